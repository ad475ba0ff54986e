import type { Db } from '../db.ts';
import { AUDIO_PATH } from '../media.ts';

export interface WordNode {
  id: string;
  name: string;
  parentid: number;
  depth: number;
}

export interface WordUnit {
  id: string;
  name: string;
  allnum: string;
}

export interface WordCard {
  id: string;
  word: string;
  wordcx: string;
  wordliju: string;
  wordfy: string;
  wordyin: string;
  wordflash: string;
}

export interface GroupedCourse {
  id: string;
  icon: string;
  coursename: string;
  teacher: string;
}

export interface CourseGroup {
  id: string;
  name: string;
  list: GroupedCourse[];
}

export interface ChapterDetail {
  courseId: number;
  name: string;
  /** A dubbing chapter's audio address ('' for another chapter). */
  audiourl: string;
  /** The video file of a chapter without audio ('' for none). */
  videoFile: string;
  icon: string;
}

/** The word lists, the extension tab's course groups and single chapters; statements prepared once. */
export function extensionRepo(db: Db) {
  const tree = db.prepare<[], WordNode>(
    `SELECT CAST(id AS TEXT) AS id, name, parent_id AS parentid, depth FROM word_category
     ORDER BY position, word_category.id`,
  );
  const categoryExists = db.prepare<[number], { one: number }>(
    'SELECT 1 AS one FROM word_category WHERE id = ?',
  );
  const units = db.prepare<[number], WordUnit>(
    `SELECT CAST(u.id AS TEXT) AS id, u.name,
            CAST((SELECT COUNT(*) FROM word_card c WHERE c.unit_id = u.id) AS TEXT) AS allnum
     FROM word_unit u WHERE u.category_id = ? ORDER BY u.position`,
  );
  const unitExists = db.prepare<[number], { one: number }>('SELECT 1 AS one FROM word_unit WHERE id = ?');
  const cards = db.prepare<[string, number], WordCard>(
    `SELECT CAST(id AS TEXT) AS id, word, explanation AS wordcx, example AS wordliju, translation AS wordfy,
            pronunciation AS wordyin, CASE WHEN audio_file = '' THEN '' ELSE ? || audio_file END AS wordflash
     FROM word_card WHERE unit_id = ? ORDER BY position`,
  );
  const groups = db.prepare<[number], { id: number; name: string }>(
    'SELECT id, name FROM course_group WHERE category = ? ORDER BY position',
  );
  const groupCourses = db.prepare<[number], GroupedCourse>(
    `SELECT CAST(c.id AS TEXT) AS id, c.icon, c.name AS coursename, c.teacher
     FROM course_group_member m JOIN course c ON c.id = m.course_id
     WHERE m.group_id = ? ORDER BY m.position`,
  );
  const chapter = db.prepare<[string, number], ChapterDetail>(
    // A dubbing chapter plays its audio; any other chapter its video.
    `SELECT course_id AS courseId, name, icon,
            CASE WHEN audio_file <> '' THEN ? || audio_file ELSE '' END AS audiourl,
            CASE WHEN audio_file <> '' THEN '' ELSE video_file END AS videoFile
     FROM course_chapter WHERE id = ?`,
  );

  return {
    wordTree: (): Promise<WordNode[]> => tree.all(),
    /** The units of a category, or undefined when there is no such category. */
    units: async (categoryId: number): Promise<WordUnit[] | undefined> =>
      (await categoryExists.get(categoryId)) ? await units.all(categoryId) : undefined,
    /** The cards of a unit, or undefined when there is no such unit. */
    cards: async (unitId: number): Promise<WordCard[] | undefined> =>
      (await unitExists.get(unitId)) ? await cards.all(AUDIO_PATH, unitId) : undefined,
    groups: async (category: number): Promise<CourseGroup[]> =>
      Promise.all(
        (await groups.all(category)).map(async (g) => ({
          id: String(g.id),
          name: g.name,
          list: await groupCourses.all(g.id),
        })),
      ),
    chapter: (chapterId: number): Promise<ChapterDetail | undefined> => chapter.get(AUDIO_PATH, chapterId),
  };
}
