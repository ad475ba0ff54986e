import type { FeatureSchema } from '../features.ts';

/**
 * When each mark was given, so that a pupil's app can ask for the marks given since it last
 * looked. Marks given before these columns existed have none and count as seen.
 */
export const weekSchema: FeatureSchema = {
  feature: 'week',
  steps: [
    `
  ALTER TABLE tmxk_submission ADD COLUMN marked_at TEXT;
  ALTER TABLE mzsd_submission ADD COLUMN marked_at TEXT;
  ALTER TABLE wgzx_submission ADD COLUMN marked_at TEXT;
  -- the essay's mark: chosen as excellent or given a teacher's comment
  ALTER TABLE pupil_essay ADD COLUMN marked_at TEXT;
  CREATE INDEX tmxk_submission_marked ON tmxk_submission(student_id, marked_at);
  CREATE INDEX mzsd_submission_marked ON mzsd_submission(student_id, marked_at);
  CREATE INDEX wgzx_submission_marked ON wgzx_submission(student_id, marked_at);
  CREATE INDEX pupil_essay_marked ON pupil_essay(student_id, marked_at);
  `,
  ],
};
