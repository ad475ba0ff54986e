/*
 * Fills the word-list and dubbing tables from the demo arrays: the word tree, units with their
 * cards, then course groups with courses and chapters. Positions follow array order, and card and
 * chapter ids are worked out from the parent's id and the position. A row that conflicts with a
 * stored one is skipped, so a rerun leaves stored rows as they are.
 */
import { toStoredTime } from '../clock.ts';
import type { Db } from '../db.ts';
import type { FeatureSeed } from '../features.ts';
import {
  demoDubbingGroups,
  demoUnits,
  demoWordTree,
  dubbingAudio,
  dubbingChapterId,
  wordId,
} from './extensionData.ts';

/** Where the service publishes fixtures/images (not imported: seed.ts imports this seed). */
const IMAGES_PATH = '/orvanehub/images/';
/** Dubbing courses are Chinese-school courses of no public category: the study tab lists none of them. */
const CHINESE = 2;
/**
 * Goes into course_group.category, a different column from course.category, which is stored as
 * NULL here.
 */
const DUBBING = 1;

export const extensionSeed: FeatureSeed = async (db: Db, { now }) => {
  const category = db.prepare(
    `INSERT INTO word_category (id, parent_id, depth, position, name) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  const unit = db.prepare(
    'INSERT INTO word_unit (id, category_id, position, name) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const card = db.prepare(
    `INSERT INTO word_card (id, unit_id, position, word, explanation, example, translation, pronunciation, audio_file)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  );
  const group = db.prepare(
    'INSERT INTO course_group (id, category, position, name) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const member = db.prepare(
    'INSERT INTO course_group_member (group_id, course_id, position) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const course = db.prepare(
    `INSERT INTO course (id, name, subject, category, icon, published_at) VALUES (?, ?, ?, NULL, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  const chapter = db.prepare(
    `INSERT INTO course_chapter (id, course_id, position, name, video_name, video_file, icon, audio_file)
     VALUES (?, ?, ?, ?, '', '', ?, ?) ON CONFLICT DO NOTHING`,
  );

  // Positions count through the whole flat list, not per parent: node 521, sixth in the array,
  // gets 6.
  for (const [i, n] of demoWordTree.entries()) {
    await category.run(n.id, n.parentId, n.depth, i + 1, n.name);
  }
  for (const [i, u] of demoUnits.entries()) {
    await unit.run(u.id, u.categoryId, i + 1, u.name);
    for (const [j, w] of u.words.entries()) {
      // Word 1 of unit 5201 gets id 520101.
      await card.run(wordId(u.id, j + 1), u.id, j + 1, w.word, w.cx, w.liju, w.fy, w.yin, w.audio);
    }
  }
  const publishedAt = toStoredTime(now);
  for (const [i, g] of demoDubbingGroups.entries()) {
    await group.run(g.id, DUBBING, i + 1, g.name);
    for (const [j, c] of g.courses.entries()) {
      await course.run(c.id, c.name, CHINESE, IMAGES_PATH + c.icon, publishedAt);
      await member.run(g.id, c.id, j + 1);
      for (const [k, ch] of c.chapters.entries()) {
        // A chapter without text gets an empty file name; chapter 1 of course 631 gets
        // peiyin-631-1.mp3.
        const audio = ch.text ? dubbingAudio(c.id, k + 1) : '';
        // Chapter 1 of course 631 gets id 6311. An eleventh would get 6321, which course 632
        // already uses, and the later insert would be skipped silently.
        await chapter.run(dubbingChapterId(c.id, k + 1), c.id, k + 1, ch.name, IMAGES_PATH + ch.icon, audio);
      }
    }
  }
};
