import { Screen, type ScreenContext } from '../ui/screen';

/** What the self-assessment dialog hands back: `result` 1 for passed, 0 for not passed. */
export interface SelfAssessment extends Record<string, unknown> {
  result: 0 | 1;
  /** The stars the pupil gave the recording, 0 to 5. */
  rate: number;
}

/** The self-assessment dialog opened after a recording, before anything is uploaded. */
export class SelfAssessmentScreen extends Screen {
  rate = 0;

  passClick(): void {
    this.ctx.close({ result: 1, rate: this.rate } satisfies SelfAssessment);
  }

  failClick(): void {
    this.ctx.close({ result: 0, rate: this.rate } satisfies SelfAssessment);
  }
}

export default (ctx: ScreenContext) => new SelfAssessmentScreen(ctx);
