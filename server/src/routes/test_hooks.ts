import type { FastifyInstance } from 'fastify';
import { openSession } from '../auth/tokens';
import type { ServiceContext } from '../http/context';
import type { SmsSender } from '../sms';

/** Remembers the last code per phone so browser tests in another process can log in. */
export class CodeRecorder implements SmsSender {
  private readonly codes = new Map<string, string>();

  constructor(private readonly inner: SmsSender) {}

  async sendCode(phone: string, code: string): Promise<void> {
    await this.inner.sendCode(phone, code);
    this.codes.set(phone, code);
  }

  lastCode(phone: string): string | undefined {
    return this.codes.get(phone);
  }
}

/** Only registered when test hooks are enabled. */
export function testHookRoutes(app: FastifyInstance, recorder: CodeRecorder, context: ServiceContext): void {
  app.get<{ Querystring: { phone?: string } }>('/__test/sms', async (request, reply) => {
    const code = request.query.phone ? recorder.lastCode(request.query.phone) : undefined;
    if (!code) return reply.code(404).send({ code: 404, msg: 'no code sent to this phone' });
    return { code: 200, msg: 'ok', data: { phone: request.query.phone, code } };
  });
  // A second session for an account a test made elsewhere, without waiting out the resend interval.
  app.post<{ Querystring: { phone?: string } }>('/__test/session', async (request, reply) => {
    const phone = request.query.phone;
    if (!phone) return reply.code(400).send({ code: 400, msg: 'phone missing' });
    const { token, account } = await openSession(context, phone);
    return {
      code: 200,
      msg: 'ok',
      data: { token, account: { id: account.id, phone, nickname: account.nickname } },
    };
  });
}
