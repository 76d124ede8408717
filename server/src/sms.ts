/** Delivers a verification code to a phone; the production sender talks to an SMS gateway. */
export interface SmsSender {
  sendCode(phone: string, code: string): Promise<void> | void;
}

/** Development sender: the printed line is the only place a code ever appears in the output. */
export const consoleSmsSender: SmsSender = {
  sendCode(phone, code) {
    console.log(`[sms] verification code for ${phone}: ${code}`);
  },
};
