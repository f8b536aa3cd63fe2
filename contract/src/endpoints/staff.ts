// The staff who unlock registers with a PIN. The back office edits them as a record collection
// ("/api/staff"); a new PIN has a call of its own and replaces any PIN the member had.
import { z } from 'zod';
import { anyAnswer, defineEndpoint } from '../endpoint';

export const staffPinSet = defineEndpoint({
  method: 'POST',
  path: '/api/staff/:uuid/pin',
  request: z.looseObject({ pin: z.string() }),
  answer: anyAnswer,
});

export const staffEndpoints = { staffPinSet };
