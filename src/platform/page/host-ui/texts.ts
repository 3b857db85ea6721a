/**
 * The host UI's own words (the desktop's dialogs speak the system's
 * language, so these follow the browser's, not the application's).
 */
const en = {
  open: 'Open',
  chooseFolder: 'Choose a folder',
  openFiles: 'Open files',
  select: 'Select',
  cancel: 'Cancel',
  ok: 'OK',
  up: 'Up one folder',
  go: 'Go',
  pathField: 'Folder or file path',
  pathPlaceholder: 'Type or paste a folder or file path',
  places: 'Places',
  home: 'Home',
  videos: 'Videos',
  downloads: 'Downloads',
  music: 'Music',
  pictures: 'Pictures',
  name: 'Name',
  size: 'Size',
  allFiles: 'All files',
  empty: 'This folder is empty',
  loading: 'Loading…',
  denied: 'This folder cannot be read: permission denied',
  missingFolder: 'This folder does not exist',
  notFolder: 'This is not a folder',
  unreadable: 'This folder cannot be read: {message}',
  pathMissing: '{path} does not exist',
  pathNotFolder: '{path} is not a folder',
  selected: '{count} selected',
  menuBar: 'Application menu',
  error: 'Error',
  details: 'Details',
  hideDetails: 'Hide Details',
  disconnected: 'Disconnected from Lumaro. Trying to reconnect…',
};

/**
 * Derived from the English table, so a key added there must also be added to both Chinese tables
 * before they type-check.
 */
export type Texts = typeof en;

/**
 * The names in braces stay untranslated: `fill` looks them up by that exact spelling, and the type
 * only checks that each value is a string.
 */
const zhCN: Texts = {
  open: '打开',
  chooseFolder: '选择文件夹',
  openFiles: '打开文件',
  select: '选择',
  cancel: '取消',
  ok: '确定',
  up: '上一级文件夹',
  go: '前往',
  pathField: '文件夹或文件路径',
  pathPlaceholder: '输入或粘贴文件夹或文件路径',
  places: '位置',
  home: '主文件夹',
  videos: '视频',
  downloads: '下载',
  music: '音乐',
  pictures: '图片',
  name: '名称',
  size: '大小',
  allFiles: '所有文件',
  empty: '此文件夹为空',
  loading: '正在加载…',
  denied: '无法读取此文件夹：权限不足',
  missingFolder: '此文件夹不存在',
  notFolder: '这不是文件夹',
  unreadable: '无法读取此文件夹：{message}',
  pathMissing: '{path} 不存在',
  pathNotFolder: '{path} 不是文件夹',
  selected: '已选择 {count} 项',
  menuBar: '应用程序菜单',
  error: '错误',
  details: '详细信息',
  hideDetails: '隐藏详细信息',
  disconnected: '与 Lumaro 的连接已断开，正在重新连接…',
};

const zhTW: Texts = {
  open: '開啟',
  chooseFolder: '選擇資料夾',
  openFiles: '開啟檔案',
  select: '選擇',
  cancel: '取消',
  ok: '確定',
  up: '上一層資料夾',
  go: '前往',
  pathField: '資料夾或檔案路徑',
  pathPlaceholder: '輸入或貼上資料夾或檔案路徑',
  places: '位置',
  home: '家目錄',
  videos: '影片',
  downloads: '下載',
  music: '音樂',
  pictures: '圖片',
  name: '名稱',
  size: '大小',
  allFiles: '所有檔案',
  empty: '此資料夾是空的',
  loading: '正在載入…',
  denied: '無法讀取此資料夾：權限不足',
  missingFolder: '此資料夾不存在',
  notFolder: '這不是資料夾',
  unreadable: '無法讀取此資料夾：{message}',
  pathMissing: '{path} 不存在',
  pathNotFolder: '{path} 不是資料夾',
  selected: '已選擇 {count} 項',
  menuBar: '應用程式選單',
  error: '錯誤',
  details: '詳細資訊',
  hideDetails: '隱藏詳細資訊',
  disconnected: '與 Lumaro 的連線已中斷，正在重新連線…',
};

/**
 * Falls back to English for any tag that does not begin with "zh", the empty string included.
 */
export function textsFor(language: string): Texts {
  const lang = language.toLowerCase();
  // The pattern is lower case and may match anywhere in the tag, hence the lowering above:
  // "zh-Hant-HK" gets the Traditional table, while "zh-CN" and a bare "zh" get the Simplified one.
  if (lang.startsWith('zh')) return /tw|hk|mo|hant/.test(lang) ? zhTW : zhCN;
  return en;
}

/**
 * Replaces each `{name}` in a single pass, so braces inside an inserted value are not expanded
 * again. A name without a value stays as written. Because the replacement is a function, a `$&` in
 * a path is inserted literally.
 */
export function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** "1.5 MB"; bytes under a kilobyte as they are. */
export function formatSize(bytes: number): string {
  // Written as a negation so that NaN ends here too, along with zero and negatives, before the
  // logarithm.
  if (!(bytes > 0)) return '0 B';
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  // The power of 1024 picks the unit: 1536 gives 1 and so "1.5 KB". The cap keeps sizes beyond the
  // table in TB.
  const k = Math.min(units.length - 1, Math.floor(Math.log(bytes) / Math.log(1024)));
  return k === 0 ? `${bytes} B` : `${(bytes / 1024 ** k).toFixed(1)} ${units[k]}`;
}
