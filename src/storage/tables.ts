import schemaScript from './pelimo.sql?raw';

/** The local tables. Table and column names in SQL come only from here, never from input. */
export type TableName = 'STUDENTLIST' | 'VIDEO_PLAYER' | 'VIDEO_DOWNLOAD' | 'HuiBen_History' | 'ZUOYE_ANSWER';

export interface TableInfo {
  readonly columns: readonly string[];
  /** The column rows are looked up, updated and deleted by. */
  readonly key: string;
  /** The ORDER BY of a paged read; the rowid tie-break keeps pages from overlapping. */
  readonly orderBy: string;
}

const NEWEST_FIRST = 'fTime DESC, rowid DESC';

export const TABLES: Readonly<Record<TableName, TableInfo>> = {
  STUDENTLIST: {
    columns: ['fId', 'fName', 'fJiaoXueDianId', 'fZXZX', 'fType', 'fIsDangQian'],
    key: 'fId',
    orderBy: 'rowid',
  },
  VIDEO_PLAYER: {
    columns: ['fId', 'fName', 'fVideoUrl', 'fIsDownload', 'fDownloadUrl', 'fTime', 'fChapterName'],
    key: 'fId',
    orderBy: NEWEST_FIRST,
  },
  VIDEO_DOWNLOAD: {
    columns: ['fId', 'fName', 'fVideoUrl', 'fVideoName', 'fDownloadUrl', 'fIsDownload', 'fTime', 'fJingDu'],
    key: 'fId',
    orderBy: NEWEST_FIRST,
  },
  HuiBen_History: {
    columns: ['fHuiBenId', 'fImgUrl', 'fTitle', 'fMemo', 'fTime', 'fType'],
    key: 'fHuiBenId',
    orderBy: NEWEST_FIRST,
  },
  ZUOYE_ANSWER: {
    columns: ['fId', 'fStudentId', 'fSZyId', 'fAnswers', 'fTime'],
    key: 'fId',
    orderBy: NEWEST_FIRST,
  },
};

export const TABLE_NAMES = Object.keys(TABLES) as TableName[];

/** The indexes the schema script makes; a database without one of them runs the script again. */
export const INDEX_NAMES: readonly string[] = ['HuiBen_History_fTime'];

/** Guards calls from untyped code: only the local tables are ever named in SQL. */
export function isTableName(name: string): name is TableName {
  return Object.hasOwn(TABLES, name);
}

/** The schema script cut at every ";", without the pieces that hold only white space. */
export const SCHEMA_STATEMENTS: readonly string[] = schemaScript
  .split(';')
  .map((piece) => piece.trim())
  .filter((piece) => piece.length > 0);
