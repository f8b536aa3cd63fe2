// Customers on the server, as the outbox creates and edits them; the fields beside the uuid are
// the customer form's.
import { z } from 'zod';
import { anyAnswer, defineEndpoint } from '../endpoint';

const customerFields = { name: z.string(), phone: z.string().nullish(), email: z.string().nullish(), notes: z.string().nullish() };

export const customerCreate = defineEndpoint({
  method: 'POST',
  path: '/api/customers',
  request: z.looseObject({ uuid: z.string(), ...customerFields }),
  answer: anyAnswer,
});

export const customerUpdate = defineEndpoint({
  method: 'PUT',
  path: '/api/customers/:uuid',
  request: z.looseObject(customerFields),
  answer: anyAnswer,
});

export const customerEndpoints = { customerCreate, customerUpdate };
