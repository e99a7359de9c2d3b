/** The schema's versioned migrations, written once and spoken by both engines. */

// Each entry is one migration; its position (from 1) is the schema version it produces.
// Never edit a migration that has shipped: add a new one.
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE schools (id TEXT PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    user_name TEXT NOT NULL,
    gender TEXT NOT NULL DEFAULT '0',
    id_number TEXT,
    st_number TEXT,
    role TEXT NOT NULL,
    school_id TEXT REFERENCES schools(id),
    balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
    status TEXT NOT NULL DEFAULT '1',
    enrollment_date TEXT,
    study_year INTEGER,
    created_ms INTEGER NOT NULL
  );
  -- a cancelled account (status '0') frees its phone number for a new registration
  CREATE UNIQUE INDEX users_live_phone ON users(phone) WHERE status <> '0';
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_ms INTEGER NOT NULL,
    seen_ms INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    address TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    expires_ms INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, created_ms);
  CREATE INDEX sms_codes_address ON sms_codes(address, created_ms);
  CREATE TABLE sms_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL,
    code TEXT NOT NULL,
    text TEXT NOT NULL,
    created_ms INTEGER NOT NULL
  );
  CREATE TABLE cards (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    card_id TEXT NOT NULL UNIQUE,
    created_ms INTEGER NOT NULL
  );
  CREATE TABLE content (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    app_id TEXT NOT NULL,
    sort INTEGER NOT NULL,
    name TEXT,
    title TEXT,
    src TEXT,
    remark TEXT,
    describe TEXT,
    created_ms INTEGER NOT NULL
  );
  CREATE TABLE icon_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    school_id TEXT NOT NULL REFERENCES schools(id),
    sort INTEGER NOT NULL,
    title TEXT NOT NULL,
    type TEXT NOT NULL,
    src TEXT NOT NULL,
    created_ms INTEGER NOT NULL
  );
  CREATE TABLE devices (
    imei TEXT PRIMARY KEY CHECK (length(imei) = 15),
    school_id TEXT NOT NULL REFERENCES schools(id),
    type TEXT NOT NULL,
    room_name TEXT NOT NULL,
    online INTEGER NOT NULL
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_num TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    imei TEXT NOT NULL REFERENCES devices(imei),
    type TEXT NOT NULL,
    gear TEXT NOT NULL,
    begin_ms INTEGER NOT NULL,
    end_ms INTEGER,
    amount INTEGER,
    running INTEGER NOT NULL DEFAULT 1
  );
  -- one running order per device, whatever races the handlers
  CREATE UNIQUE INDEX orders_running_device ON orders(imei) WHERE running = 1;
  CREATE INDEX orders_user ON orders(user_id, running);
  CREATE TABLE recharges (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    trade_no TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    channel TEXT NOT NULL,
    amount INTEGER NOT NULL CHECK (amount > 0),
    paid INTEGER NOT NULL DEFAULT 0,
    created_ms INTEGER NOT NULL,
    paid_ms INTEGER
  );
  CREATE INDEX recharges_user ON recharges(user_id, paid);
  CREATE TABLE refunds (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    money INTEGER NOT NULL,
    paytype TEXT NOT NULL,
    paynumber TEXT NOT NULL,
    status TEXT NOT NULL,
    remark TEXT,
    created_ms INTEGER NOT NULL,
    handled_ms INTEGER
  );
  CREATE INDEX refunds_user ON refunds(user_id, status);
  CREATE TABLE repairs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    school_id TEXT NOT NULL REFERENCES schools(id),
    user_name TEXT NOT NULL,
    imei_type TEXT NOT NULL,
    address TEXT NOT NULL,
    description TEXT NOT NULL,
    description2 TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT '0',
    admin_id INTEGER REFERENCES users(id),
    deal_description TEXT,
    remark TEXT,
    created_ms INTEGER NOT NULL,
    handled_ms INTEGER
  );
  CREATE INDEX repairs_school ON repairs(school_id, status);
  CREATE INDEX repairs_user ON repairs(user_id, status);
  `,
  `
  -- failed logins, counted per phone and per client address over a sliding window
  CREATE TABLE login_failures (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL,
    address TEXT NOT NULL,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX login_failures_phone ON login_failures(phone, created_ms);
  CREATE INDEX login_failures_address ON login_failures(address, created_ms);
  CREATE INDEX login_failures_time ON login_failures(created_ms);
  -- codes stored before they were keyed are plain digests anyone can reverse: void them
  UPDATE sms_codes SET code_hash = '', used = 1;
  `,
  `
  -- each machine's own name in its room ("2号机") and where the room is ("3号楼 洗衣房");
  -- machines seeded before keep their one room text as the address
  ALTER TABLE devices ADD COLUMN label TEXT NOT NULL DEFAULT '';
  ALTER TABLE devices ADD COLUMN address TEXT NOT NULL DEFAULT '';
  UPDATE devices SET address = room_name;
  `,
  `
  -- a washer's or dryer's program ends by itself at due_ms; null runs until stopped
  ALTER TABLE orders ADD COLUMN due_ms INTEGER;
  CREATE INDEX orders_due ON orders(due_ms) WHERE running = 1 AND due_ms IS NOT NULL;
  -- the busy hours count a room's starts of the last weeks
  CREATE INDEX orders_device_begin ON orders(imei, begin_ms);
  CREATE INDEX devices_school_room ON devices(school_id, address, type);
  -- a student's choice of alerts; no row means both are on
  CREATE TABLE alert_settings (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    done INTEGER NOT NULL,
    free INTEGER NOT NULL
  );
  -- "tell me when a machine of this kind in this room frees up", until it fires once
  CREATE TABLE free_requests (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    school_id TEXT NOT NULL REFERENCES schools(id),
    room TEXT NOT NULL,
    type TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    UNIQUE (user_id, school_id, room, type)
  );
  CREATE INDEX free_requests_room ON free_requests(school_id, room, type);
  -- what the student's open app learns by asking: run done, machine free, run stopped
  CREATE TABLE events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL,
    text TEXT NOT NULL,
    order_num TEXT,
    room TEXT,
    type TEXT,
    at_ms INTEGER NOT NULL
  );
  CREATE INDEX events_user ON events(user_id, id);
  CREATE INDEX events_time ON events(at_ms);
  `,
  `
  -- a login attempt whose password is being checked, by whichever backend process: not a failure yet
  ALTER TABLE login_failures ADD COLUMN pending INTEGER NOT NULL DEFAULT 0;
  `,
];

/**
 * A migration in PostgreSQL's words. Times are epoch milliseconds and ids grow without bound, so
 * every integer is 64-bit there; SQLite's integers already are.
 */
export function postgresMigration(sql: string): string {
  // The longer pattern has to go first: if INTEGER became BIGINT before it ran, "id INTEGER
  // PRIMARY KEY AUTOINCREMENT" would no longer match and AUTOINCREMENT, which PostgreSQL does not
  // know, would stay in the text. A key without that word, such as "user_id INTEGER PRIMARY KEY
  // REFERENCES users(id)" in cards, meets only the second replace and becomes a plain BIGINT key
  // that the insert must supply. Both patterns are case-sensitive and the first wants single
  // spaces, so a new migration must spell these words exactly so. Everything else passes through
  // unchanged and must be SQL that both engines accept.
  return sql
    .replace(/\bINTEGER PRIMARY KEY AUTOINCREMENT\b/g, "BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY")
    .replace(/\bINTEGER\b/g, "BIGINT");
}
