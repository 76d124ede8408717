import type { FastifyInstance } from 'fastify';
import { openSession } from '../auth/tokens';
import type { ServiceContext } from '../http/context';
import type { SmsSender } from '../sms';
import type { TestCodeStore } from '../store/types';

/**
 * Keeps the last code per phone in the database so that browser tests in another process can log
 * in, through whichever instance they reach.
 */
export class CodeRecorder implements SmsSender {
  constructor(
    private readonly inner: SmsSender,
    private readonly store: TestCodeStore,
    private readonly now: () => number,
  ) {}

  async sendCode(phone: string, code: string): Promise<void> {
    await this.inner.sendCode(phone, code);
    await this.store.keepTestCode(phone, code, this.now());
  }

  lastCode(phone: string): Promise<string | undefined> {
    return this.store.testCode(phone);
  }
}

/** Only registered when test hooks are enabled. */
export function testHookRoutes(app: FastifyInstance, recorder: CodeRecorder, context: ServiceContext): void {
  app.get<{ Querystring: { phone?: string } }>('/__test/sms', async (request, reply) => {
    const code = request.query.phone ? await recorder.lastCode(request.query.phone) : undefined;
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
