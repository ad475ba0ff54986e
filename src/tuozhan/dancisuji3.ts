import { markRaw } from 'vue';
import { formatDateTime } from '../js/dates';
import { RecordingPanel, type Take } from '../media/recordingPanel';
import { cachePath } from '../platform/files';
import { mediaAddress } from '../service/settings';
import { DataSet } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';
import { TapGuard } from '../ui/tapGuard';
import { studyTimeText } from './studyTime';

/** What the screen is opened with. */
export type DancisujiCardsParams = { dyid: string };
export const EMPTY_UNIT = '这个单元还没有单词';
const NO_AUDIO = '这个单词还没有读音';

/**
 * 单词速记's word cards: one word of the unit at a time with its audio, the pupil's read-after
 * (one take per word, kept for this visit) and a study timer that runs, one second behind its
 * count on screen, while the cards are open and the app is on screen.
 */
export class DancisujiCardsScreen extends Screen<DancisujiCardsParams> {
  readonly wordData = new DataSet('wordData', [
    'fId',
    'fWord',
    'fWordCX',
    'fWordLiJu',
    'fWordFy',
    'fWordYin',
    'fWordFlash',
  ]);
  /** The read-afters of this visit, newest first, one per word. */
  readonly fileData = new DataSet('fileData', ['fId', 'fileName', 'createTime', 'timeLen']);
  readonly panel: RecordingPanel;
  /** The unit's words have come (an empty unit then says so). */
  loaded = false;
  /** Seconds studied so far. */
  studyTime = 0;
  /** The study time as shown: one tick behind `studyTime`. */
  studyText = studyTimeText(0);
  private opener = markRaw(new TapGuard());
  private stopWatching: () => void = () => {};

  constructor(ctx: ScreenContext<DancisujiCardsParams>) {
    super(ctx);
    this.panel = new RecordingPanel(ctx, 'dancisuji3', { takes: { onTake: (take) => this.keepTake(take) } });
  }

  async modelLoad(): Promise<void> {
    // Hidden, the app ends a read-after (kept) and the study time stands still.
    this.stopWatching = this.ctx.visibility.onChange((hidden) => hidden && this.panel.dispose());
    await this.ctx.service.call('DanCiList', { basicid: this.ctx.params.dyid }, (reply) => {
      const words = reply.params === 'success' ? (reply.list ?? []) : [];
      this.wordData.load(
        words.map((w) => ({
          fId: w.id,
          fWord: w.word,
          fWordCX: w.wordcx,
          fWordLiJu: w.wordliju,
          fWordFy: w.wordfy,
          fWordYin: w.wordyin,
          fWordFlash: w.wordflash,
        })),
      );
      this.loaded = true;
    });
    this.wordData.current = this.wordData.count ? 0 : -1;
    this.ctx.timers.every(1000, () => this.studyTick());
  }

  modelClose(): void {
    this.stopWatching();
    this.panel.dispose();
  }

  get hasWord(): boolean {
    return this.wordData.current >= 0;
  }

  /** The speaker beside the word: its audio on the listen overlay. */
  async button2Click(): Promise<void> {
    if (!this.hasWord) return;
    const address = mediaAddress(this.ctx.hosts, this.wordData.text('fWordFlash'));
    if (address) await this.panel.playAudio(address);
    else this.ctx.dialogs.notice(NO_AUDIO);
  }

  /** 我要跟读: records a read-after of the current word. */
  async luyinBtnClick(): Promise<void> {
    if (!this.hasWord || this.panel.busy) return;
    await this.panel.recordClick(this.wordData.text('fId'));
  }

  /** 我的跟读: plays the current word's read-after. */
  async myluyinClick(): Promise<void> {
    if (!this.hasWord || this.panel.busy) return;
    const row = this.fileData.find({ fId: this.wordData.text('fId') });
    const path = row < 0 ? undefined : cachePath(this.fileData.text('fileName', row));
    if (!path) return void this.ctx.dialogs.notice('请先录音');
    await this.panel.listenTake(path, this.fileData.text('timeLen', row));
  }

  /** The stop image of either overlay. */
  pauseImageClick(): void {
    this.panel.stopClick();
  }

  prevBtnClick(): void {
    if (this.wordData.current > 0) this.wordData.current -= 1;
  }

  nextBtnClick(): void {
    if (this.hasWord && this.wordData.current < this.wordData.count - 1) this.wordData.current += 1;
  }

  /** 结束本次学习: the result above the cards, whose timer keeps running. */
  async button7Click(): Promise<void> {
    await this.opener.run(() =>
      this.ctx.nav.open('dancisuji4', {
        timeall: this.studyTime,
        allnum: this.wordData.count,
        yixuenum: this.fileData.count,
      }),
    );
  }

  private studyTick(): void {
    if (this.ctx.visibility.hidden) return;
    this.studyText = studyTimeText(this.studyTime);
    this.studyTime += 1;
  }

  /** A written read-after replaces the word's earlier one, or becomes the newest row. */
  private keepTake(take: Take): void {
    const values = {
      fileName: take.name,
      createTime: formatDateTime(take.createTime),
      timeLen: take.timeLen,
    };
    const row = this.fileData.find({ fId: take.tag });
    if (row < 0) {
      this.fileData.add({ fId: take.tag, ...values }, { atTop: true });
      return;
    }
    this.fileData.set('fileName', values.fileName, row);
    this.fileData.set('createTime', values.createTime, row);
    this.fileData.set('timeLen', values.timeLen, row);
  }
}

export default (ctx: ScreenContext<DancisujiCardsParams>) => new DancisujiCardsScreen(ctx);
