/*
 * Keeps the state behind phone and code login and performs its two requests. State values drive
 * what is drawn, while refs hold what timers and unfinished requests must read at once: whether
 * the dialog is still up, the seconds left and which request is running. Sending a code starts the
 * countdown, which blocks another send until it ends or the number changes. Logging in posts the
 * phone and code, then hands the answer to the session before telling the caller.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { LoginData } from '../../../models/account';
import { useRequest, useSession } from '../../../providers/app_core';
import { functions } from '../../../utils/functions';
import { failureMessage } from '../../../utils/network_failure';
import { resendSeconds, sentNoteUntil } from './countdown';

const loginScene = { scene: 'login' } as const;

export interface LoginForm {
  phone: string;
  code: string;
  error: string;
  countdown: number;
  codeSent: boolean;
  sending: boolean;
  loggingIn: boolean;
  agreed: boolean;
  /** Whether tapping the send control would send a code now. */
  canSend: boolean;
  /** Whether tapping "登录" would log in now. */
  canLogin: boolean;
  setPhone(text: string): void;
  setCode(text: string): void;
  toggleAgreed(): void;
  sendVerifyCode(): Promise<void>;
  doLogin(): Promise<void>;
}

/**
 * The state of the login dialog: the code request with its countdown, and the login itself.
 * `onLoggedIn` runs once the session holds the new account; `focusCode` after a code was sent.
 */
export function useLoginForm(onLoggedIn: () => void, focusCode: () => void): LoginForm {
  const session = useSession();
  const request = useRequest();
  const [phone, setPhoneText] = useState('');
  const [code, setCodeText] = useState('');
  const [error, setError] = useState('');
  const [countdown, setCountdown] = useState(0);
  const [codeSent, setCodeSent] = useState(false);
  const [sending, setSending] = useState(false);
  const [loggingIn, setLoggingIn] = useState(false);
  const [agreed, setAgreed] = useState(false);
  // Turns false on unmount. Code after an await checks it before touching state, focus or the
  // caller.
  const shown = useRef(true);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // The interval counts on this ref; the countdown state is its copy for drawing.
  const remaining = useRef(0);
  // Refs change at once, while state shows only after the next render, so a second tap in between
  // is still stopped here.
  const busy = useRef({ sending: false, loggingIn: false });

  const stopTimer = useCallback(() => {
    clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  useEffect(() => {
    // Set again on each effect run because React's strict mode runs the cleanup and then the
    // effect once more in development.
    shown.current = true;
    return () => {
      shown.current = false;
      stopTimer();
    };
  }, [stopTimer]);

  const tick = useCallback(() => {
    if (!shown.current) return;
    remaining.current -= 1;
    setCountdown(remaining.current);
    // Counting from 60, the eleventh tick reaches 49, the first value below 50, and hides the
    // note.
    if (remaining.current < sentNoteUntil) setCodeSent(false);
    // The tick from 1 to 0 ends the interval and clears whatever error is showing.
    if (remaining.current <= 0) {
      stopTimer();
      setError('');
    }
  }, [stopTimer]);

  const setPhone = useCallback(
    (text: string) => {
      // A new number can be sent a code at once.
      stopTimer();
      remaining.current = 0;
      setPhoneText(text);
      setError('');
      setCodeSent(false);
      setCountdown(0);
    },
    [stopTimer],
  );

  const setCode = useCallback((text: string) => {
    setCodeText(text);
    setError('');
  }, []);

  const sendVerifyCode = useCallback(async () => {
    // Silent guard: a tap during the countdown or a running request does nothing.
    if (remaining.current >= 1 || busy.current.sending) return;
    if (!functions.validPhoneNumber(phone)) return;
    busy.current.sending = true;
    setSending(true);
    try {
      await request.post('/auth_code', { scene: 'login', phone: phone.trim() }, loginScene);
      // If the dialog closed while the request ran, no interval may start: the cleanup that would
      // stop it has already run.
      if (!shown.current) return;
      setCodeSent(true);
      remaining.current = resendSeconds;
      setCountdown(resendSeconds);
      setError('');
      // Clears any earlier interval first, as two running together would count down twice as fast.
      stopTimer();
      timer.current = setInterval(tick, 1000);
      requestAnimationFrame(focusCode);
    } catch (failure) {
      if (shown.current) setError(failureMessage(failure));
    } finally {
      busy.current.sending = false;
      if (shown.current) setSending(false);
    }
  }, [phone, tick, stopTimer, focusCode, request]);

  const canLogin = phone !== '' && code !== '' && agreed;

  const doLogin = useCallback(async () => {
    if (busy.current.loggingIn) return;
    // The login button stays tappable while the form is incomplete, so the conditions are checked
    // again here.
    if (!functions.validPhoneNumber(phone) || code === '' || !agreed) return;
    busy.current.loggingIn = true;
    setLoggingIn(true);
    try {
      const data = await request.post<LoginData>(
        '/account/sessions',
        { phone: phone.trim(), auth_code: code.trim() },
        loginScene,
      );
      await session.login(data);
      // The session login above finishes even if the dialog is gone; only the callback is skipped
      // then.
      if (shown.current) onLoggedIn();
    } catch (failure) {
      if (shown.current) setError(failureMessage(failure));
    } finally {
      busy.current.loggingIn = false;
      if (shown.current) setLoggingIn(false);
    }
  }, [phone, code, agreed, onLoggedIn, session, request]);

  return {
    phone,
    code,
    error,
    countdown,
    codeSent,
    sending,
    loggingIn,
    agreed,
    canSend: countdown < 1 && functions.validPhoneNumber(phone),
    canLogin,
    setPhone,
    setCode,
    toggleAgreed: () => setAgreed((value) => !value),
    sendVerifyCode,
    doLogin,
  };
}
