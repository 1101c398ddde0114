export { DownloadSheet, type DownloadSheetProps } from './DownloadSheet';
export { useFilePreview } from './FilePreview';
export { useBotAvailable } from './botAvailable';
export { downloadQuietly, downloadWithToasts, sendToBot, type BytesFetcher } from './transferActions';
