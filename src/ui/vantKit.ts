// The kit's imperative dialog and toast, with their styles: loaded when the first message shows.
import 'vant/es/dialog/style';
import 'vant/es/toast/style';

export { closeDialog, showConfirmDialog, showDialog, showToast } from 'vant';
