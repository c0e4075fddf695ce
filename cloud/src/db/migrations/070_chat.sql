-- Private chat: the server keeps every conversation's messages; phones only cache them.
-- `seq` orders deliveries; `change_seq` takes a new number from the same sequence when a message
-- is recalled or removed from one side's view, so a device catching up sees the change too.
CREATE TABLE chat_messages (
  seq bigserial PRIMARY KEY,
  _id text NOT NULL UNIQUE,
  from_uid text NOT NULL,
  to_uid text NOT NULL,
  type smallint NOT NULL CHECK (type IN (0, 1, 2)),
  content text NOT NULL,
  url text NOT NULL DEFAULT '',
  time real NOT NULL DEFAULT 0,
  title text NOT NULL DEFAULT '',
  stime bigint NOT NULL,
  ctime bigint NOT NULL,
  is_read boolean NOT NULL DEFAULT false,
  recalled boolean NOT NULL DEFAULT false,
  del_from boolean NOT NULL DEFAULT false,
  del_to boolean NOT NULL DEFAULT false,
  change_seq bigint
);
-- one conversation's history, newest first, whichever side is asking
CREATE INDEX chat_messages_pair_idx ON chat_messages (LEAST(from_uid, to_uid), GREATEST(from_uid, to_uid), seq DESC);
CREATE INDEX chat_messages_to_idx ON chat_messages (to_uid, seq);
CREATE INDEX chat_messages_from_idx ON chat_messages (from_uid, seq);
CREATE INDEX chat_messages_unread_idx ON chat_messages (to_uid, from_uid) WHERE NOT is_read AND NOT recalled;
CREATE INDEX chat_messages_changed_idx ON chat_messages (change_seq) WHERE change_seq IS NOT NULL;
CREATE INDEX chat_messages_sender_time_idx ON chat_messages (from_uid, ctime);

-- One row per side of a conversation: its place in the list, and what that side cleared.
CREATE TABLE chat_conversations (
  owner_uid text NOT NULL,
  peer_uid text NOT NULL,
  update_time bigint NOT NULL,
  cleared_seq bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (owner_uid, peer_uid)
);
CREATE INDEX chat_conversations_list_idx ON chat_conversations (owner_uid, update_time DESC);

-- uid refuses messages from blocked_uid.
CREATE TABLE chat_blocks (
  uid text NOT NULL,
  blocked_uid text NOT NULL,
  ctime bigint NOT NULL,
  PRIMARY KEY (uid, blocked_uid)
);
