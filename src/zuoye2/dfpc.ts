import { CRITERIA } from '../service/catalogue/reading';
import { DataSet } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';

/** The five criteria of a score: column, label and reply field. */
export const SCORE_ROWS = [
  { column: 'fYinLiang', label: '音量', field: CRITERIA[0] },
  { column: 'fYinZhun', label: '音准', field: CRITERIA[1] },
  { column: 'fYinSe', label: '音色', field: CRITERIA[2] },
  { column: 'fTingDun', label: '停顿', field: CRITERIA[3] },
  { column: 'fGanQing', label: '感情', field: CRITERIA[4] },
] as const;

/** What the screen is opened with. */
export type DfpcParams = { mzsdstuid: string } | { mzsdid: string; zytimeid: string };

/**
 * The teacher's score of a reading aloud: of a submission just handed in (`mzsdstuid`) or of
 * a text in a week (`mzsdid`, `zytimeid`). Its back, the title bar's or the device's, returns
 * to the main screen.
 */
export class DfpcScreen extends Screen<DfpcParams> {
  readonly dafenData = new DataSet(
    'dafenData',
    SCORE_ROWS.map((r) => r.column),
  );

  async modelLoad(): Promise<void> {
    // Either form: the service takes all three fields, the other form's blank.
    const p: { mzsdstuid?: string; mzsdid?: string; zytimeid?: string } = this.ctx.params;
    const request = { mzsdstuid: p.mzsdstuid ?? '', mzsdid: p.mzsdid ?? '', zytimeid: p.zytimeid ?? '' };
    await this.ctx.service.call('PLM_MZSDTeacherPingFen', request, (reply) => {
      if (reply.params !== 'success') return;
      if (reply.ispingfen !== 'yes') return void this.ctx.dialogs.message('老师还没有评分哦');
      this.dafenData.load([Object.fromEntries(SCORE_ROWS.map((r) => [r.column, reply[r.field] ?? '']))]);
      this.dafenData.current = 0;
    });
  }

  /** Closes every screen pushed over the main screen. */
  override backClick(): void {
    for (let n = this.ctx.nav.layers.length; n > 0 && this.ctx.nav.closeTop(); n--);
  }

  /** The device's back goes where the title bar's back goes. */
  modelBack(): void {
    this.backClick();
  }
}

export default (ctx: ScreenContext<DfpcParams>) => new DfpcScreen(ctx);
