/** Texts that screens of several features show alike. */

/** Said when a step needs the network and the device has none. */
export const NETWORK_DOWN = '网络未连接，请检查网络';

/** Said when a hand-in waits for pictures still uploading. */
export const WAITING_FOR_UPLOADS = '图片正在上传，请稍候';
