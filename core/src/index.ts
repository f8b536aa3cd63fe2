export * from './db/app_database';
export * from './db/tables';
export * from './db/converters/bilingual_map_converter';
export * from './db/converters/json_map_converter';
export * from './db/insert_modes';
export * from './db/integrity';
export * from './db/outbox_queue';
