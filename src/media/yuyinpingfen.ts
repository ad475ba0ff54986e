import { Screen, type NoParams, type ScreenContext } from '../ui/screen';

/** What the self-assessment dialog hands back: `result` 1 for passed, 0 for not passed. */
export interface SelfAssessment extends Record<string, unknown> {
  result: 0 | 1;
  /** The stars the pupil gave the recording, 0 to 5. */
  rate: number;
}

/** The self-assessment dialog opened after a recording, before anything is uploaded. */
export class SelfAssessmentScreen extends Screen<NoParams, SelfAssessment> {
  rate = 0;

  passClick(): void {
    this.ctx.close({ result: 1, rate: this.rate });
  }

  failClick(): void {
    this.ctx.close({ result: 0, rate: this.rate });
  }
}

export default (ctx: ScreenContext<NoParams, SelfAssessment>) => new SelfAssessmentScreen(ctx);
