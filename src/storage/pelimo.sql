-- The local tables. The script is cut at every semicolon and run as one transaction, so it must
-- stay idempotent and no comment may hold a semicolon. Each table is keyed by the id the screens
-- look rows up by, so saving a row that is already stored updates it.
CREATE TABLE IF NOT EXISTS STUDENTLIST (
  fId TEXT NOT NULL PRIMARY KEY,
  fName TEXT,
  fJiaoXueDianId TEXT,
  fZXZX TEXT,
  fType TEXT,
  fIsDangQian INTEGER
);

CREATE TABLE IF NOT EXISTS VIDEO_PLAYER (
  fId INTEGER NOT NULL PRIMARY KEY,
  fName TEXT,
  fVideoUrl TEXT,
  fIsDownload INTEGER,
  fDownloadUrl TEXT,
  fTime TEXT,
  fChapterName TEXT
);

CREATE TABLE IF NOT EXISTS VIDEO_DOWNLOAD (
  fId TEXT NOT NULL PRIMARY KEY,
  fName TEXT,
  fVideoUrl TEXT,
  fVideoName TEXT,
  fDownloadUrl TEXT,
  fIsDownload INTEGER,
  fTime TEXT,
  fJingDu TEXT
);

CREATE TABLE IF NOT EXISTS HuiBen_History (
  fHuiBenId TEXT NOT NULL PRIMARY KEY,
  fImgUrl TEXT,
  fTitle TEXT,
  fMemo TEXT,
  fTime TEXT,
  fType TEXT
);

-- Answers of a question set typed or picked and not yet saved on the service, one row per
-- pupil and record (fId is the student id and the record id joined by ":"), kept until a save succeeds.
CREATE TABLE IF NOT EXISTS ZUOYE_ANSWER (
  fId TEXT NOT NULL PRIMARY KEY,
  fStudentId TEXT,
  fSZyId TEXT,
  fAnswers TEXT,
  fTime TEXT
);

-- The reading history is read newest first: from this index, without a sort.
CREATE INDEX IF NOT EXISTS HuiBen_History_fTime ON HuiBen_History(fTime);
