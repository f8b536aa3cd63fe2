// The business's account users: who signs in with an e-mail and a password, with their role
// here. The list (with the roles the caller may hand out) is read by the back office's own rules;
// a user's PIN is reset only with the caller's own password.
import { z } from 'zod';
import { answerForCaller, anyAnswer, defineEndpoint } from '../endpoint';

export const userList = defineEndpoint({ method: 'GET', path: '/api/users', answer: answerForCaller });

export const userCreate = defineEndpoint({
  method: 'POST',
  path: '/api/users',
  request: z.looseObject({ name: z.string(), email: z.string(), role: z.string() }),
  answer: anyAnswer,
});

export const userUpdate = defineEndpoint({
  method: 'PUT',
  path: '/api/users/:uuid',
  request: z.looseObject({ role: z.string().optional(), is_active: z.boolean().optional() }),
  answer: anyAnswer,
});

export const userRemove = defineEndpoint({ method: 'DELETE', path: '/api/users/:uuid', answer: anyAnswer });

export const userPinReset = defineEndpoint({
  method: 'PUT',
  path: '/api/users/:uuid/pin',
  request: z.looseObject({ pin: z.string(), admin_password: z.string() }),
  answer: anyAnswer,
});

export const userEndpoints = { userList, userCreate, userUpdate, userRemove, userPinReset };
