/**
 * The schema, one numbered step at a time. Append new steps with the next number; never edit a step
 * that has shipped, since databases that already ran it will not run it again.
 */
export interface Migration {
  /**
   * The step's place in the order. The numbers run from 1 to 16 without a gap, in the same order
   * as the array, so the next step is 17. The order matters because steps build on the tables left
   * by lower numbers: step 8 copies from and then drops the playlist_songs table that step 2
   * creates, and steps 9, 10 and 12 add columns to step 2's room_play_status. Run ahead of step 2,
   * each of these would fail on a table that does not exist yet. An inserted or swapped number
   * would break that chain.
   */
  version: number;
  /**
   * A short label for people, saying what the step brings in. No SQL here refers to it and the
   * type does not require it to be unique, so the version alone tells two steps apart.
   */
  name: string;
  /**
   * One or more SQLite statements in a single string, with no bound parameters. It has to be run
   * by a call that accepts a whole script, since preparing it as one statement would take only the
   * first. Splitting it at semicolons would not work either, because trigger bodies contain their
   * own, as in room_members_at_most_ten. The text holds no transaction commands, so whether a
   * half-run step is undone depends on the caller. The CREATE statements lack IF NOT EXISTS, so a
   * second run fails on the first table that already exists instead of passing quietly.
   */
  sql: string;
}

/**
 * Steps that touch existing rows depend on their inner order. Step 6 adds name_key with a default,
 * which SQLite demands for a NOT NULL column, then fills it, so lumora_name_key must be registered
 * beforehand. Step 8 copies before dropping, sorted by added: songs added at 100 and 200 get entry
 * ids 1 and 2. Step 15's songs_changed names its columns, so raising track_version alone leaves
 * catalogue pages cached; a newly shown column needs a replacement trigger in a new step. Step 16
 * rebuilds the index for songs already stored, and its delete entries must carry the OLD text
 * exactly as indexed.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts, device tokens and sessions',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        username TEXT NOT NULL UNIQUE COLLATE NOCASE,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        birth_date TEXT NOT NULL DEFAULT '',
        picture TEXT NOT NULL DEFAULT 'no_image.png',
        level TEXT NOT NULL DEFAULT '1' CHECK (level IN ('0', '1')),
        password_hash TEXT NOT NULL,
        security_question TEXT NOT NULL DEFAULT '',
        security_answer_hash TEXT NOT NULL DEFAULT '',
        created INTEGER NOT NULL
      );

      -- token_key is a digest of the device's push token: the token itself logs a device in.
      CREATE TABLE device_tokens (
        token_key TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        online TEXT NOT NULL DEFAULT '0' CHECK (online IN ('0', '1')),
        updated INTEGER NOT NULL
      );
      CREATE INDEX device_tokens_by_user ON device_tokens(user_id);

      -- id_key is a digest of the session cookie's value.
      CREATE TABLE sessions (
        id_key TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_key TEXT,
        created INTEGER NOT NULL
      );
      CREATE INDEX sessions_by_user ON sessions(user_id);
    `,
  },
  {
    version: 2,
    name: 'songs, playlists, rooms, notifications and activity',
    sql: `
      -- Times are milliseconds since the epoch, as in users.created.
      CREATE TABLE songs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        artist TEXT NOT NULL DEFAULT '',
        thumbnail TEXT NOT NULL DEFAULT 'music.png',
        lyric TEXT NOT NULL DEFAULT '',
        song_key TEXT NOT NULL DEFAULT 'C:maj',
        tempo REAL NOT NULL DEFAULT 120 CHECK (tempo > 0),
        bar INTEGER NOT NULL DEFAULT 4 CHECK (bar > 0),
        duration REAL NOT NULL DEFAULT 0,
        owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created INTEGER NOT NULL
      );
      CREATE INDEX songs_by_owner ON songs(owner_id);

      -- Timed rows of a song, in order of position; time is the row's time text as saved.
      CREATE TABLE chord_rows (
        song_id INTEGER NOT NULL REFERENCES songs(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        time TEXT NOT NULL,
        chord TEXT NOT NULL,
        PRIMARY KEY (song_id, position)
      ) WITHOUT ROWID;
      CREATE TABLE lyric_rows (
        song_id INTEGER NOT NULL REFERENCES songs(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        time TEXT NOT NULL,
        lyric TEXT NOT NULL,
        PRIMARY KEY (song_id, position)
      ) WITHOUT ROWID;

      -- Rendered tempo/key variants of a song; name is also the audio file name music/<name>.mp3.
      CREATE TABLE song_variants (
        name TEXT PRIMARY KEY,
        song_id INTEGER NOT NULL REFERENCES songs(id) ON DELETE CASCADE,
        song_key TEXT NOT NULL,
        tempo REAL NOT NULL CHECK (tempo > 0),
        created INTEGER NOT NULL
      );
      CREATE INDEX song_variants_by_song ON song_variants(song_id);

      CREATE TABLE play_history (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        song_id INTEGER NOT NULL REFERENCES songs(id) ON DELETE CASCADE,
        played INTEGER NOT NULL
      );
      CREATE INDEX play_history_by_song ON play_history(song_id);
      CREATE INDEX play_history_by_user ON play_history(user_id, played);
      CREATE INDEX play_history_by_time ON play_history(played);

      CREATE TABLE likes (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        song_id INTEGER NOT NULL REFERENCES songs(id) ON DELETE CASCADE,
        created INTEGER NOT NULL,
        PRIMARY KEY (user_id, song_id)
      ) WITHOUT ROWID;
      CREATE INDEX likes_by_song ON likes(song_id);

      CREATE TABLE playlists (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        type TEXT NOT NULL DEFAULT '0' CHECK (type IN ('0', '1')),
        image TEXT NOT NULL DEFAULT 'no_image.png',
        owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created INTEGER NOT NULL
      );
      CREATE INDEX playlists_by_owner ON playlists(owner_id);

      CREATE TABLE playlist_songs (
        playlist_id INTEGER NOT NULL REFERENCES playlists(id) ON DELETE CASCADE,
        song_id INTEGER NOT NULL REFERENCES songs(id) ON DELETE CASCADE,
        added_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        added INTEGER NOT NULL,
        PRIMARY KEY (playlist_id, song_id)
      ) WITHOUT ROWID;
      CREATE INDEX playlist_songs_by_time ON playlist_songs(added);

      CREATE TABLE playlist_followers (
        playlist_id INTEGER NOT NULL REFERENCES playlists(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created INTEGER NOT NULL,
        PRIMARY KEY (playlist_id, user_id)
      ) WITHOUT ROWID;
      CREATE INDEX playlist_followers_by_user ON playlist_followers(user_id);

      -- A request to follow a private playlist; 'waiting' until the owner answers it.
      CREATE TABLE playlist_follow_requests (
        playlist_id INTEGER NOT NULL REFERENCES playlists(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        status TEXT NOT NULL DEFAULT 'waiting' CHECK (status IN ('waiting', 'accepted')),
        created INTEGER NOT NULL,
        PRIMARY KEY (playlist_id, user_id)
      ) WITHOUT ROWID;
      CREATE INDEX playlist_follow_requests_by_user ON playlist_follow_requests(user_id);

      -- password_hash is a salted hash (store/secrets.ts) of a private room's password, '' for public rooms.
      CREATE TABLE rooms (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        type TEXT NOT NULL DEFAULT '0' CHECK (type IN ('0', '1')),
        password_hash TEXT NOT NULL DEFAULT '',
        leader_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created INTEGER NOT NULL
      );
      CREATE INDEX rooms_by_leader ON rooms(leader_id);

      -- The leader is a member too, with the role LEADER. A user belongs to at most one room.
      CREATE TABLE room_members (
        room_id INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        role TEXT NOT NULL DEFAULT 'MEMBER' CHECK (role IN ('LEADER', 'MEMBER')),
        present TEXT NOT NULL DEFAULT '0' CHECK (present IN ('0', '1')),
        joined INTEGER NOT NULL,
        PRIMARY KEY (room_id, user_id)
      ) WITHOUT ROWID;
      -- Last line of defence for the room size; the requests check it first and answer in words.
      CREATE TRIGGER room_members_at_most_ten BEFORE INSERT ON room_members
      WHEN (SELECT COUNT(*) FROM room_members WHERE room_id = NEW.room_id) >= 10
      BEGIN
        SELECT RAISE(ABORT, 'room is full');
      END;

      CREATE TABLE room_join_requests (
        room_id INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        status TEXT NOT NULL DEFAULT 'waiting' CHECK (status IN ('waiting', 'accepted')),
        created INTEGER NOT NULL,
        PRIMARY KEY (room_id, user_id)
      ) WITHOUT ROWID;
      CREATE INDEX room_join_requests_by_user ON room_join_requests(user_id);

      -- closed: when the invitee closed the invitation (the app closes it before it sends the acceptance,
      -- so an acceptance shortly after still counts); NULL while open.
      CREATE TABLE room_invitations (
        room_id INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
        invitee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        inviter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created INTEGER NOT NULL,
        closed INTEGER,
        PRIMARY KEY (room_id, invitee_id)
      ) WITHOUT ROWID;
      CREATE INDEX room_invitations_by_invitee ON room_invitations(invitee_id);

      -- Songs posted into a room.
      CREATE TABLE room_songs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        room_id INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
        song_id INTEGER NOT NULL REFERENCES songs(id) ON DELETE CASCADE,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created INTEGER NOT NULL
      );
      CREATE INDEX room_songs_by_room ON room_songs(room_id);

      -- What the room's leader last told the room (status and its value: a song id, variant name or key).
      CREATE TABLE room_play_status (
        room_id INTEGER PRIMARY KEY REFERENCES rooms(id) ON DELETE CASCADE,
        status TEXT NOT NULL,
        value TEXT NOT NULL DEFAULT '',
        updated INTEGER NOT NULL
      );

      -- One row per song played together in a room.
      CREATE TABLE room_plays (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        room_id INTEGER REFERENCES rooms(id) ON DELETE SET NULL,
        song_id INTEGER REFERENCES songs(id) ON DELETE SET NULL,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        played INTEGER NOT NULL
      );
      CREATE INDEX room_plays_by_time ON room_plays(played);

      -- kind: 'PERMISSION PLAYLIST', 'PERMISSION ROOM', 'INVITING ROOM' or a notice's kind.
      -- reference_id names the playlist or room the notification is about.
      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        text TEXT NOT NULL,
        created INTEGER NOT NULL,
        read_status TEXT NOT NULL DEFAULT '0' CHECK (read_status IN ('0', '1')),
        sender_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
        reference_id INTEGER
      );
      CREATE INDEX notifications_by_user ON notifications(user_id, read_status);
      CREATE INDEX notifications_by_reference ON notifications(kind, reference_id, sender_id);

      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        category TEXT NOT NULL,
        text TEXT NOT NULL,
        created INTEGER NOT NULL
      );
      CREATE INDEX feedback_by_time ON feedback(created);

      -- One row per share of a song or playlist by link; medium 'WA' or 'TW'.
      CREATE TABLE shares (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        medium TEXT NOT NULL CHECK (medium IN ('WA', 'TW')),
        created INTEGER NOT NULL
      );
      CREATE INDEX shares_by_time ON shares(created);

      -- Reports of song comments; the comments themselves live in the document store.
      CREATE TABLE comment_reports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        reason TEXT NOT NULL,
        text TEXT NOT NULL,
        created INTEGER NOT NULL
      );
      CREATE INDEX comment_reports_by_time ON comment_reports(created);
    `,
  },
  {
    version: 3,
    name: 'the document store',
    sql: `
      -- One row per document: path is the whole slash path, collection its parent collection's path,
      -- data the document's JSON object. author_id is the writing user (writes are checked against it).
      CREATE TABLE documents (
        path TEXT PRIMARY KEY,
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL CHECK (json_valid(data) AND json_type(data) = 'object'),
        author_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        updated INTEGER NOT NULL
      );
      CREATE INDEX documents_by_collection ON documents(collection, id);
    `,
  },
  {
    version: 4,
    name: 'short links',
    sql: `
      -- target is the deep link's path and query on this server (the app at /music/ or /playlist/).
      CREATE TABLE short_links (
        suffix TEXT PRIMARY KEY,
        target TEXT NOT NULL UNIQUE,
        created INTEGER NOT NULL
      );
    `,
  },
  {
    version: 5,
    name: 'picture reservations',
    sql: `
      -- A picture sent for a registration that has not come yet: by the user name it is for (folded as
      -- NOCASE folds) and the address that sent it, kept here so that a restart does not lose it.
      CREATE TABLE pending_pictures (
        owner_key TEXT NOT NULL,
        source TEXT NOT NULL,
        ext TEXT NOT NULL,
        bytes BLOB NOT NULL,
        created INTEGER NOT NULL,
        PRIMARY KEY (owner_key, source)
      );
      CREATE INDEX pending_pictures_by_source ON pending_pictures(source, created);

      -- The upload a registration (source: the address that registered) or a profile edit (source NULL:
      -- the user's own session) named before it arrived.
      CREATE TABLE awaited_pictures (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        ext TEXT NOT NULL,
        source TEXT,
        created INTEGER NOT NULL
      );
    `,
  },
  {
    version: 6,
    name: 'name keys and known devices',
    sql: `
      -- name_key is store/names.ts's nameKey(username): names are unique by it. lumora_name_key is
      -- that function, registered on every connection (store/db.ts).
      ALTER TABLE users ADD COLUMN name_key TEXT NOT NULL DEFAULT '';
      UPDATE users SET name_key = lumora_name_key(username);
      CREATE INDEX users_by_name_key ON users(name_key);

      -- Devices (by their token's digest) a user logged in from; kept across logouts.
      CREATE TABLE known_devices (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_key TEXT NOT NULL,
        last_login INTEGER NOT NULL,
        PRIMARY KEY (user_id, token_key)
      ) WITHOUT ROWID;
    `,
  },
  {
    version: 7,
    name: 'song uploads and track saves',
    sql: `
      -- A number reserved for a user's next uploaded song: its audio file is music/<number>.mp3 and
      -- the song it becomes takes the number as its id. analysed_* hold the analysis of the upload.
      CREATE TABLE song_reservations (
        number INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        uploaded INTEGER NOT NULL DEFAULT 0,
        analysed INTEGER NOT NULL DEFAULT 0,
        duration REAL NOT NULL DEFAULT 0,
        created INTEGER NOT NULL
      );
      CREATE INDEX song_reservations_by_user ON song_reservations(user_id);

      -- A save of a song's chord or lyric track in progress: its rows wait here and replace the
      -- song's track only when the save completes.
      CREATE TABLE track_saves (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        song_id INTEGER NOT NULL REFERENCES songs(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('chord', 'lyric')),
        opened INTEGER NOT NULL,
        PRIMARY KEY (user_id, song_id, kind)
      ) WITHOUT ROWID;
      CREATE TABLE track_save_rows (
        user_id INTEGER NOT NULL,
        song_id INTEGER NOT NULL,
        kind TEXT NOT NULL,
        position INTEGER NOT NULL,
        time TEXT NOT NULL,
        text TEXT NOT NULL,
        PRIMARY KEY (user_id, song_id, kind, position),
        FOREIGN KEY (user_id, song_id, kind) REFERENCES track_saves(user_id, song_id, kind) ON DELETE CASCADE
      ) WITHOUT ROWID;
    `,
  },
  {
    version: 8,
    name: 'playlist entries',
    sql: `
      -- One row per entry: the same song may stand in a playlist more than once, each entry by its id.
      CREATE TABLE playlist_entries (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        playlist_id INTEGER NOT NULL REFERENCES playlists(id) ON DELETE CASCADE,
        song_id INTEGER NOT NULL REFERENCES songs(id) ON DELETE CASCADE,
        added_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        added INTEGER NOT NULL
      );
      INSERT INTO playlist_entries (playlist_id, song_id, added_by, added)
        SELECT playlist_id, song_id, added_by, added FROM playlist_songs ORDER BY added, playlist_id, song_id;
      DROP TABLE playlist_songs;
      CREATE INDEX playlist_entries_by_playlist ON playlist_entries(playlist_id, id);
      CREATE INDEX playlist_entries_by_time ON playlist_entries(added);
    `,
  },
  {
    version: 9,
    name: 'room play state',
    sql: `
      -- Whether the room plays its leader's song together now (between playTogether/ and "out"),
      -- and whether that song is playing or paused.
      ALTER TABLE room_play_status ADD COLUMN together INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE room_play_status ADD COLUMN playing INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    version: 10,
    name: 'room play position',
    sql: `
      -- Where the room's song was, in ms of its audio, when it last started or paused, and the
      -- server time (ms since the epoch) of that change.
      ALTER TABLE room_play_status ADD COLUMN position_ms INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE room_play_status ADD COLUMN changed_ms INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    version: 11,
    name: 'song track version',
    sql: `
      -- Counts the saves of a song's chord and lyric tracks, so that what is made from them (a
      -- printed sheet) is made again only when they change.
      ALTER TABLE songs ADD COLUMN track_version INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    version: 12,
    name: 'room play song',
    sql: `
      -- What a member who comes in late is brought into: the song the leader started, the file now
      -- played (the song or a rendered variant of it), the key the leader last stored ('' for none)
      -- and whether that key came after the file.
      ALTER TABLE room_play_status ADD COLUMN song TEXT NOT NULL DEFAULT '';
      ALTER TABLE room_play_status ADD COLUMN file TEXT NOT NULL DEFAULT '';
      ALTER TABLE room_play_status ADD COLUMN key_name TEXT NOT NULL DEFAULT '';
      ALTER TABLE room_play_status ADD COLUMN key_last INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    version: 13,
    name: 'variant files',
    sql: `
      -- The stored audio a variant's name stands for: one file per song, shift and tempo factor,
      -- whichever key index names it. Empty for variants rendered before, stored under their name.
      ALTER TABLE song_variants ADD COLUMN file TEXT NOT NULL DEFAULT '';
    `,
  },
  {
    version: 14,
    name: 'stored audio analyses',
    sql: `
      -- The analysis of an audio file (tempo, bar, key, chord track as JSON) by the SHA-256 of its
      -- bytes, so that chord generation and a repeated analysis of the same file answer from the
      -- first; used is when it was last read (ms), the oldest being let go first.
      CREATE TABLE audio_analyses (
        digest TEXT PRIMARY KEY,
        analysis TEXT NOT NULL,
        used INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX audio_analyses_by_use ON audio_analyses(used);
    `,
  },
  {
    version: 15,
    name: 'row change notices',
    sql: `
      -- Tell the process's row caches (row-cache.ts) of every row changed or gone, cascades included.
      CREATE TRIGGER users_changed AFTER UPDATE ON users BEGIN SELECT lumora_row_changed('users', OLD.id); END;
      CREATE TRIGGER users_gone AFTER DELETE ON users BEGIN SELECT lumora_row_changed('users', OLD.id); END;
      CREATE TRIGGER sessions_changed AFTER UPDATE ON sessions BEGIN SELECT lumora_row_changed('sessions', OLD.id_key); END;
      CREATE TRIGGER sessions_gone AFTER DELETE ON sessions BEGIN SELECT lumora_row_changed('sessions', OLD.id_key); END;
      -- Catalogue pages are kept whole: any change of what they show empties them.
      CREATE TRIGGER songs_added AFTER INSERT ON songs BEGIN SELECT lumora_row_changed('songs', NULL); END;
      CREATE TRIGGER songs_changed AFTER UPDATE OF id, title, artist, thumbnail, lyric, song_key, tempo, bar ON songs BEGIN
        SELECT lumora_row_changed('songs', NULL);
      END;
      CREATE TRIGGER songs_gone AFTER DELETE ON songs BEGIN SELECT lumora_row_changed('songs', NULL); END;
    `,
  },
  {
    version: 16,
    name: 'song search index',
    sql: `
      -- Titles and artists by their three-character pieces, for substring search; the songs table
      -- holds the text (external content), the triggers keep the index in step with it.
      CREATE VIRTUAL TABLE songs_search USING fts5(title, artist, content='songs', content_rowid='id', tokenize='trigram');
      INSERT INTO songs_search (songs_search) VALUES ('rebuild');
      CREATE TRIGGER songs_search_added AFTER INSERT ON songs BEGIN
        INSERT INTO songs_search (rowid, title, artist) VALUES (NEW.id, NEW.title, NEW.artist);
      END;
      CREATE TRIGGER songs_search_gone AFTER DELETE ON songs BEGIN
        INSERT INTO songs_search (songs_search, rowid, title, artist) VALUES ('delete', OLD.id, OLD.title, OLD.artist);
      END;
      CREATE TRIGGER songs_search_changed AFTER UPDATE OF title, artist ON songs BEGIN
        INSERT INTO songs_search (songs_search, rowid, title, artist) VALUES ('delete', OLD.id, OLD.title, OLD.artist);
        INSERT INTO songs_search (rowid, title, artist) VALUES (NEW.id, NEW.title, NEW.artist);
      END;
    `,
  },
];
