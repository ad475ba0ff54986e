import { DataSet, type Row } from '../ui/dataset';
import type { ScreenContext } from '../ui/screen';
import { pictureAddress } from './addresses';

/**
 * A picture-book library's categories: first levels as headings, the topics under each. The
 * categories screen and the embedded category list share it.
 */
export class BookCategories {
  readonly yiJiData = new DataSet('yiJiData', ['fId', 'fImgUrl', 'fName']);
  readonly erJiData = new DataSet('erJiData', ['fId', 'fName', 'fImgUrl', 'fParentId']);
  /** Whether the service has answered (the empty state shows only then). */
  loaded = false;

  constructor(private ctx: ScreenContext) {}

  /** Loads the library of `parentid`; a refused request empties both lists. */
  async load(parentid: string | number): Promise<void> {
    const { hosts } = this.ctx;
    await this.ctx.service.call('HuiBenBasicTypeList', { parentid }, (reply) => {
      this.loaded = true;
      if (reply.params !== 'success') {
        this.yiJiData.clear();
        this.erJiData.clear();
        return;
      }
      const firsts = reply.list ?? [];
      this.yiJiData.load(
        firsts.map((c) => ({ fId: c.id, fImgUrl: pictureAddress(hosts, c.imgurl), fName: c.name })),
      );
      this.erJiData.load(
        firsts.flatMap((c) =>
          (c.ejlist ?? []).map((t) => ({
            fId: t.id,
            fName: t.name,
            fImgUrl: pictureAddress(hosts, t.imgurl),
            fParentId: c.id,
          })),
        ),
      );
    });
  }

  /** The topics under the first-level category `fId`. */
  topicsOf(fId: string | number): Row[] {
    return this.erJiData.rows.filter((r) => String(r.fParentId) === String(fId));
  }
}
