import { markRaw } from 'vue';
import { WAITING_FOR_UPLOADS } from '../app/messages';
import { fileNameOf, storedPath, timestampName, UPLOADED_PATH, uploadToService } from '../js/voice';
import type { PictureCapture, PictureOutcome } from '../platform/pictures';
import type { TransferProgress, UploadResult } from '../platform/transfer';
import { ESSAY_BOUNDS } from '../service/catalogue/essays';
import { serviceAddress } from '../service/settings';
import { DataSet } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';
import { TapGuard } from '../ui/tapGuard';
import { tellNotReached, uploadFailedText } from '../ui/notReached';

export type PictureKind = 'camera' | 'album';

/** Photos are taken at quality 50 and library pictures chosen at 80 (of 100). */
const CAMERA_QUALITY = 50;
const ALBUM_QUALITY = 80;

export const LEAVE_QUESTION = '作文还没有发表，确定要离开吗？';
export const DELETE_QUESTION = '确定删除这张图片吗？';
const PUBLISH_FAILED = '发表失败，请稍后再试';
const PICTURE_UPLOAD_FAILED = '图片上传失败，请重新选择';

/**
 * How a picture at `localPath` is named on the service: its file name F (after the last "/",
 * cut before a "?"), its extension X (from the last ".", dot included) and its picture name
 * N: a photo's base name, or the time for a library picture ("yyyyMMddhhmmss").
 */
export function pictureName(localPath: string, kind: PictureKind, now: Date) {
  const fileName = fileNameOf(localPath).split('?')[0];
  const dot = fileName.lastIndexOf('.');
  const extension = dot >= 0 ? fileName.slice(dot) : '';
  const name = kind === 'camera' ? (dot >= 0 ? fileName.slice(0, dot) : fileName) : timestampName(now);
  return { fileName, extension, name };
}

/** One picture on its way to the service, shown with its progress. */
interface RunningUpload {
  id: number;
  /** 0 to 100; -1 while the size is unknown. */
  percent: number;
}

/** What the screen is opened with. */
export type EssayWriteParams = { zytimeid: string; banid?: string };

/**
 * Writing one essay: a title, the text and pictures taken with the camera or chosen from the
 * library. Each picture uploads as soon as it is there and joins the essay when its upload
 * ends, so the pictures are in the order their uploads finished.
 */
export class EssayWriteScreen extends Screen<EssayWriteParams> {
  readonly imgData = new DataSet('imgData', ['fImgUrl']);
  titleInput = '';
  contentTextarea = '';
  readonly bounds = ESSAY_BOUNDS;
  uploads: RunningUpload[] = [];
  /** A submit is under way: further taps do nothing. */
  readonly submitting = new TapGuard();
  /** One chooser at a time. */
  private readonly choosing = new TapGuard();
  private live = markRaw({
    seq: 0,
    running: new Set<Promise<boolean>>(),
    releaseBack: undefined as (() => void) | undefined,
  });

  get zytimeid(): string {
    return this.ctx.params.zytimeid;
  }

  /** Whether leaving would lose something the pupil did. */
  get entered(): boolean {
    return (
      this.titleInput !== '' ||
      this.contentTextarea !== '' ||
      this.imgData.count > 0 ||
      this.uploads.length > 0
    );
  }

  modelLoad(): void {
    this.guardBack();
    // The camera and library load now, so that a tap opens the chooser at once.
    void this.ctx.media();
  }

  modelClose(): void {
    this.live.releaseBack?.();
    this.live.releaseBack = undefined;
  }

  /** The title bar's back arrow: asks first when something was entered. */
  override backClick(): void {
    void this.leave();
  }

  /** Closes the screen, once the pupil agrees to lose what was entered. */
  async leave(): Promise<void> {
    if (!this.entered || (await this.ctx.dialogs.confirm(LEAVE_QUESTION))) this.ctx.close();
  }

  async cameraClick(): Promise<void> {
    const outcome = await this.choose((p, signal) => p.takePhoto({ quality: CAMERA_QUALITY, signal }));
    if (outcome) await this.picked(outcome, 'camera', '拍照成功', (error) => error);
  }

  async albumClick(): Promise<void> {
    const outcome = await this.choose((p, signal) =>
      p.choosePicture({ quality: ALBUM_QUALITY, crop: true, signal }),
    );
    if (outcome) await this.picked(outcome, 'album', '选取照片成功', (error) => 'Failed because: ' + error);
  }

  /**
   * The picture the pupil takes or picks; a second tap while a chooser is open does nothing.
   * The device's back cancels the crop frame rather than leaving the screen.
   */
  private async choose(take: (pictures: PictureCapture, signal: AbortSignal) => Promise<PictureOutcome>) {
    let outcome: PictureOutcome | undefined;
    await this.choosing.run(async () => (outcome = await this.chooseNow(take)));
    return outcome;
  }

  private async chooseNow(take: (pictures: PictureCapture, signal: AbortSignal) => Promise<PictureOutcome>) {
    const choice = new AbortController();
    let release = this.ctx.back.push(() => {
      release = () => {};
      choice.abort();
    });
    try {
      const { pictures } = await this.ctx.media();
      return pictures.available ? await take(pictures, choice.signal) : undefined;
    } finally {
      release();
    }
  }

  async deleteClick(index: number): Promise<void> {
    if (index < 0 || index >= this.imgData.count) return;
    const url = this.imgData.text('fImgUrl', index);
    if (!(await this.ctx.dialogs.confirm(DELETE_QUESTION))) return;
    // The row may have moved while the question was open.
    const i = this.imgData.find({ fImgUrl: url });
    if (i >= 0) this.imgData.delete(i);
  }

  submitClick(): Promise<void> {
    return this.submitting.run(() => this.submit());
  }

  private async submit(): Promise<void> {
    const { dialogs } = this.ctx;
    const title = this.titleInput;
    if (title.trim() === '') return dialogs.message('请输入题目');
    // A picture still uploading is part of the essay: wait for it; a failed one stops the hand-in.
    if (this.live.running.size > 0) {
      dialogs.notice(WAITING_FOR_UPLOADS);
      const results = await Promise.all([...this.live.running]);
      if (results.includes(false)) return;
    }
    const content = this.contentTextarea;
    if (content.trim() === '' && this.imgData.count === 0) return dialogs.message('请输入作文内容');
    const imgjson = this.imgData.rows.map((r) => String(r.fImgUrl) + '|').join('');
    const request = { title, content, zuoyetime: this.zytimeid, imgjson };
    const outcome = await this.ctx.service.call('JZXXAdd', request, async (reply) => {
      if (reply.params !== 'success') return dialogs.message('请输入写完整的作文');
      if (reply.result !== 'success') return dialogs.message(PUBLISH_FAILED);
      await dialogs.message('发表成功，请耐心等待老师审核');
      this.ctx.close();
    });
    // The essay stays as written, to be published again.
    await tellNotReached(this.ctx, outcome, PUBLISH_FAILED);
  }

  private async picked(
    outcome: PictureOutcome,
    kind: PictureKind,
    hint: string,
    failure: (error: string) => string,
  ): Promise<void> {
    if (outcome.kind === 'cancelled') return;
    if (outcome.kind === 'failed') return this.ctx.dialogs.alert(failure(outcome.error));
    this.ctx.dialogs.notice(hint);
    await this.upload(outcome.localPath, kind);
  }

  /** Uploads one picture; resolves with whether it joined the essay. */
  private upload(localPath: string, kind: PictureKind): Promise<boolean> {
    const running = this.send(localPath, kind);
    this.live.running.add(running);
    void running.then(() => this.live.running.delete(running));
    return running;
  }

  private async send(localPath: string, kind: PictureKind): Promise<boolean> {
    const { name, extension } = pictureName(localPath, kind, this.ctx.clock.now());
    const entry: RunningUpload = { id: ++this.live.seq, percent: -1 };
    this.uploads = [...this.uploads, entry];
    const { transfer } = await this.ctx.media();
    const target = {
      transfer,
      serviceHost: this.ctx.hosts.service,
      deviceId: this.ctx.device.id,
      token: this.ctx.student.token,
    };
    const onProgress = (p: TransferProgress) => this.progress(entry.id, p);
    let result: UploadResult;
    try {
      result = await uploadToService(target, localPath, { query: [['picname', name]], onProgress });
    } finally {
      this.uploads = this.uploads.filter((u) => u.id !== entry.id);
    }
    if (!result.ok) {
      void this.ctx.dialogs.alert(uploadFailedText(this.ctx, PICTURE_UPLOAD_FAILED));
      return false;
    }
    this.ctx.dialogs.notice('上传成功');
    const path = storedPath(result) ?? UPLOADED_PATH + name + extension;
    this.imgData.add({ fImgUrl: serviceAddress(this.ctx.hosts, path) });
    return true;
  }

  private progress(id: number, p: TransferProgress): void {
    const percent = p.lengthComputable && p.total > 0 ? Math.floor((p.loaded * 100) / p.total) : -1;
    this.uploads = this.uploads.map((u) => (u.id === id ? { ...u, percent } : u));
  }

  /** The device's back action asks like the back arrow once something was entered. */
  private guardBack(): void {
    this.live.releaseBack = this.ctx.back.push(() => {
      this.live.releaseBack = undefined;
      void this.leaveByBack();
    });
  }

  private async leaveByBack(): Promise<void> {
    if (!this.entered || (await this.ctx.dialogs.confirm(LEAVE_QUESTION))) return this.ctx.close();
    this.guardBack();
  }
}

export default (ctx: ScreenContext<EssayWriteParams>) => new EssayWriteScreen(ctx);
