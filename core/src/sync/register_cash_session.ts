// The session the server holds open for one register: what a device takes over when the server
// refuses its opening because a session is already open, whether the opening was asked online or
// sent later through the outbox.
import type { AxiosInstance } from 'axios';
import { z } from 'zod';
import { callEndpoint } from '@zedovira/contract/endpoint';
import { jsonValue } from '@zedovira/contract/fields';
import { cashSessionCurrent } from '@zedovira/contract/endpoints/cash_sessions';

const namedSession = z.object({ uuid: z.string().min(1) }).catchall(jsonValue);

export interface RegisterCashSession {
  uuid: string;
  /** The session as the server sent it. */
  record: z.infer<typeof namedSession>;
}

/**
 * Asks the server for the register's open session; null when it names none with a uuid. A failed
 * request throws as it came, for the caller to word: a service throws, an operation returns an outcome.
 */
export async function fetchRegisterCashSession(http: AxiosInstance, registerUuid: string | null | undefined): Promise<RegisterCashSession | null> {
  // Ask for the session of this register: the account may hold sessions on other registers too,
  // and adopting one of those would move this drawer's takings to another drawer.
  const answer = await callEndpoint(http, cashSessionCurrent, {
    query: typeof registerUuid === 'string' && registerUuid !== '' ? { register_uuid: registerUuid } : {},
  });
  const read = namedSession.safeParse(answer.cash_session);
  return read.success ? { uuid: read.data.uuid, record: read.data } : null;
}
