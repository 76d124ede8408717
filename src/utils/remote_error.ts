import { AnswerError, ResponseError } from '../api/errors';

const serviceError = '服务错误，请稍侯再试...';

const errorMap: Readonly<Record<number, string>> = {
  100: 'APP 签名不正确',
  101: '验证码已发送至手机；60 秒后可再次请求发送验证码',
  102: '验证码发送次数过多',
  103: '验证码不正确或已过期',
  108: '账号已经绑定了手机号',
  109: '微信号已绑定其他手机号',
  111: '账号或密码信息错误',
  112: '不支持上传的文件格式',
  113: '礼物不存在',
  114: '媒体文件不存在',
  115: '验证码不正确或已过期',
  116: '用户名或者密码不正确',
  117: '服务存储空间已满，请稍后再试',
  118: '加密设置已在另一台设备上更改，请重试',
  119: '日记已加密，请稍后再同步',
};

/** The service has no room for an uploaded file; the upload can be sent again later. */
const storageFullEc = 117;
/** The account's journal keys changed since they were read. */
const keysChangedEc = 118;
/** A picture named by its id is no longer on the service. */
const noSuchMediaEc = 114;

const codeMap: Readonly<Record<number, string>> = {
  400: '无效的请求',
  403: '平台测试阶段，该操作需要权限',
  404: '内容不存在',
};

function responseErrorOf(error: unknown): ResponseError | undefined {
  if (error instanceof ResponseError) return error;
  if (error instanceof AnswerError) return error.responseError;
  return undefined;
}

/** The Chinese message a screen shows for any failure of an API call. */
function getError(error: unknown): string {
  const response = responseErrorOf(error);
  if (!response) return serviceError;
  // The `ec` text wins over the `code` text: `ec` 113 with `code` 404 gives '礼物不存在'.
  return errorMap[response.ec] ?? codeMap[response.code] ?? serviceError;
}

/** Whether the service refused an upload because its storage is full. */
function isStorageFull(error: unknown): boolean {
  return responseErrorOf(error)?.ec === storageFullEc;
}

/** Whether the service refused new journal keys because they changed since they were read. */
function isKeysChanged(error: unknown): boolean {
  return responseErrorOf(error)?.ec === keysChangedEc;
}

/** Whether the service holds no picture of the id sent. */
function isNoSuchMedia(error: unknown): boolean {
  return responseErrorOf(error)?.ec === noSuchMediaEc;
}

/** Whether the service holds nothing of what was asked for. */
function isNotFound(error: unknown): boolean {
  return responseErrorOf(error)?.code === 404;
}

export const RemoteError = { errorMap, getError, isStorageFull, isKeysChanged, isNoSuchMedia, isNotFound };
