// The sql channel: the page's statements for the one SQLite connection in the host's sql worker.
import { z } from 'zod';
import { defineChannel, noAnswer, noArguments } from '../channel';

export const sqlMethodSchema = z.enum(['run', 'all', 'values', 'get']);

/** What SQLite binds: JSON has no blobs or big integers, and an object would bind by name. */
export type SqlParam = string | number | boolean | null;

const isSqlParam = (v: unknown): boolean => v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';

// One check over the whole list rather than a schema per value: a batch part carries some
// 50,000 values, and a union per value would cost more than parsing their JSON.
export const sqlParamsSchema = z.custom<SqlParam[]>((v) => Array.isArray(v) && v.every(isSqlParam), {
  message: 'Parameters must be a list of texts, numbers, booleans or null',
});

export const sqlExecuteSchema = z.object({
  sql: z.string().min(1),
  params: sqlParamsSchema.default([]),
  method: sqlMethodSchema,
});

/** A batch on the wire: each distinct SQL text once, statements pointing at it by index. */
export const wireBatchSchema = z
  .object({
    sqls: z.array(z.string().min(1)),
    stmts: z.array(z.tuple([z.int().nonnegative(), sqlParamsSchema, sqlMethodSchema])),
  })
  .refine((b) => b.stmts.every(([i]) => i < b.sqls.length), { message: 'A statement points at no SQL text' });

export type WireBatch = z.input<typeof wireBatchSchema>;

export const sqlResultSchema = z.object({
  rows: z.array(z.unknown()),
  changes: z.number().optional(),
  lastInsertRowid: z.number().optional(),
});

/** A sequence's answer: the results of the statements that ran; `error` when the next one failed. */
export const sqlSequenceAnswerSchema = z.object({
  results: z.array(sqlResultSchema),
  error: z.object({ message: z.string(), name: z.string().optional(), code: z.string().optional() }).optional(),
});

export const sqlChannel = defineChannel('sql', {
  calls: {
    /** Opens the database file (again after a 'close'). */
    open: { request: noArguments, answer: noAnswer },
    execute: { request: sqlExecuteSchema, answer: sqlResultSchema },
    /** All statements in one transaction. */
    batch: { request: wireBatchSchema, answer: z.array(sqlResultSchema) },
    /**
     * The statements in order, as they are (a transaction's BEGIN and COMMIT among them), up to
     * the first that fails: a transaction's statements in one message.
     */
    sequence: { request: wireBatchSchema, answer: sqlSequenceAnswerSchema },
    close: { request: noArguments, answer: noAnswer },
  },
});
