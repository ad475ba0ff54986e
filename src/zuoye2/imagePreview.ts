// The kit's picture viewer with its styles: loaded when a pupil first opens an essay's picture.
import 'vant/es/image-preview/style';

export { showImagePreview } from 'vant';
