import { formatDateTime } from '../js/dates';
import { RecordingPanel, type Take } from '../media/recordingPanel';
import { cachePath } from '../platform/files';
import { mediaAddress } from '../service/settings';
import { DataSet } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';
import { pictureOf } from './pictures';

/** What the screen is opened with. */
export type PeiyinPracticeParams = { chapterid: string };

/**
 * 配音训练's practice of one chapter: its picture and audio player, and the takes recorded on
 * this visit, newest first, each played back on a tap. The chapter keeps playing while the
 * pupil records; playing a take pauses it.
 */
export class PeiyinPracticeScreen extends Screen<PeiyinPracticeParams> {
  readonly chapterData = new DataSet('chapterData', ['fId', 'fIcon', 'fName', 'fVideoUrl']);
  readonly fileData = new DataSet('fileData', ['fileName', 'createTime', 'timeLen']);
  readonly panel: RecordingPanel;
  /** The chapter's audio address; '' hides the player. */
  audioSource = '';
  /** Grows whenever the chapter's player must pause (the view pauses it). */
  chapterPauses = 0;
  private stopWatching: () => void = () => {};

  constructor(ctx: ScreenContext<PeiyinPracticeParams>) {
    super(ctx);
    this.panel = new RecordingPanel(ctx, 'peiyinxunlian2', {
      takes: { onTake: (take) => this.keepTake(take) },
    });
  }

  get title(): string {
    return this.chapterData.text('fName', 0);
  }

  async modelLoad(): Promise<void> {
    // Hidden, the app ends a take (kept) and silences the chapter.
    this.stopWatching = this.ctx.visibility.onChange((hidden) => hidden && this.leave());
    const chapterid = this.ctx.params.chapterid;
    await this.ctx.service.call('CourseChapterDetail', { chapterid }, (reply) => {
      const first = reply.list?.[0];
      if (!first) return;
      this.chapterData.load([
        { fId: chapterid, fIcon: first.icon, fName: first.name, fVideoUrl: first.videourl },
      ]);
      this.audioSource = mediaAddress(this.ctx.hosts, first.videourl) ?? '';
    });
  }

  get picture(): string {
    return this.chapterData.count ? pictureOf(this.ctx.hosts, this.chapterData.text('fIcon', 0)) : '';
  }

  modelClose(): void {
    this.stopWatching();
    this.leave();
  }

  /** The microphone picture: a new take (the chapter's player stays usable). */
  async recordClick(): Promise<void> {
    await this.panel.recordClick();
  }

  /** A take's row: played on the listen overlay, the chapter paused. */
  async list1Click(index: number): Promise<void> {
    if (index < 0 || index >= this.fileData.count || this.panel.busy) return;
    const path = cachePath(this.fileData.text('fileName', index));
    if (!path) return;
    this.chapterPauses += 1;
    await this.panel.listenTake(path, this.fileData.text('timeLen', index));
  }

  pauseImageClick(): void {
    this.panel.stopClick();
  }

  private leave(): void {
    this.panel.dispose();
    this.chapterPauses += 1;
  }

  /** Every written take is a new first row. */
  private keepTake(take: Take): void {
    this.fileData.add(
      { fileName: take.name, createTime: formatDateTime(take.createTime), timeLen: take.timeLen },
      { atTop: true },
    );
  }
}

export default (ctx: ScreenContext<PeiyinPracticeParams>) => new PeiyinPracticeScreen(ctx);
