export interface UploadOptions {
  /** Field name of the file part. */
  fileKey: string;
  fileName: string;
  mimeType: string;
  params: Record<string, string>;
}

export interface TransferResult {
  status: number;
  response: string;
}

/** Multipart upload of a file and download of a URL into the data directory. */
export interface FileTransferService {
  /** Whether the platform offers file transfer at all. */
  available(): boolean;
  upload(fileUri: string, url: string, options: UploadOptions): Promise<TransferResult>;
  /**
   * Downloads `url` into `path` of the data directory. A body larger than `maxBytes` is cut off,
   * nothing of it is kept, and the download fails.
   */
  download(url: string, path: string, options?: { maxBytes?: number }): Promise<void>;
}

/** What the device host serves of file transfer; its availability comes with the greeting and as events. */
export type HostedFileTransfer = Omit<FileTransferService, 'available'>;
