// The sql channel: the page's statements for the one SQLite connection in the host's sql worker.
import { z } from 'zod';
import { defineChannel, noAnswer, noArguments } from '../channel';

export const sqlMethodSchema = z.enum(['run', 'all', 'values', 'get']);

/** What SQLite binds: JSON has no blobs or big integers, and an object would bind by name. */
export type SqlParam = string | number | boolean | null;

const isSqlParam = (v: unknown): boolean => v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';

// One check over the whole list rather than a schema per value: a batch part carries some
// 50,000 values, and a union per value would cost more than parsing their JSON.
const PARAMS_MESSAGE = 'Parameters must be a list of texts, numbers, booleans or null';

export const sqlParamsSchema = z.custom<SqlParam[]>((v) => Array.isArray(v) && v.every(isSqlParam), { message: PARAMS_MESSAGE });

export const sqlExecuteSchema = z.object({
  sql: z.string().min(1),
  params: sqlParamsSchema.default([]),
  method: sqlMethodSchema,
});

type WireStatement = [number, SqlParam[], z.infer<typeof sqlMethodSchema>];
const SQL_METHODS: ReadonlySet<unknown> = new Set(sqlMethodSchema.options);

/**
 * A batch on the wire: each distinct SQL text once, statements pointing at it by index. The
 * statements are checked in one pass of our own: a batch part carries 2,000 of them, and zod's
 * tuple check per statement costs the worker more than running them.
 */
export const wireBatchSchema = z
  .object({
    sqls: z.array(z.string().min(1)),
    stmts: z.custom<WireStatement[]>((v) => Array.isArray(v), { message: 'Statements must be a list' }),
  })
  .superRefine((b, ctx) => {
    for (let i = 0; i < b.stmts.length; i++) {
      const s: unknown = b.stmts[i];
      const problem = !Array.isArray(s) || s.length !== 3
        ? { path: [], message: 'A statement is [SQL text index, parameters, method]' }
        : !Number.isInteger(s[0]) || (s[0] as number) < 0 || (s[0] as number) >= b.sqls.length
          ? { path: [0], message: 'A statement points at no SQL text' }
          : !Array.isArray(s[1]) || !s[1].every(isSqlParam)
            ? { path: [1], message: PARAMS_MESSAGE }
            : !SQL_METHODS.has(s[2])
              ? { path: [2], message: 'Not a statement method' }
              : null;
      if (problem) {
        ctx.addIssue({ code: 'custom', message: problem.message, path: ['stmts', i, ...problem.path] });
        return;
      }
    }
  });

export type WireBatch = z.input<typeof wireBatchSchema>;

export const sqlResultSchema = z.object({
  rows: z.array(z.unknown()),
  changes: z.number().optional(),
  lastInsertRowid: z.number().optional(),
});

/**
 * A batch's answer. Each plain write's result is two numbers in `writes`, its changes and last
 * row id, in batch order; every other result (reads, a write that returned rows) is in `others`
 * with its place in the batch. A bulk write of 20,000 rows answers in some 150 KB instead of
 * 1 MB of result objects.
 */
export const sqlBatchAnswerSchema = z.object({
  count: z.number(),
  writes: z.array(z.number()),
  others: z.array(z.tuple([z.number(), sqlResultSchema])),
});
export type SqlBatchAnswer = z.infer<typeof sqlBatchAnswerSchema>;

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
    batch: { request: wireBatchSchema, answer: sqlBatchAnswerSchema },
    /**
     * The statements in order, as they are (a transaction's BEGIN and COMMIT among them), up to
     * the first that fails: a transaction's statements in one message.
     */
    sequence: { request: wireBatchSchema, answer: sqlSequenceAnswerSchema },
    close: { request: noArguments, answer: noAnswer },
  },
});
