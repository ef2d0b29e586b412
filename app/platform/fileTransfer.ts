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
  /** Downloads `url` into `path` of the data directory. */
  download(url: string, path: string): Promise<void>;
}
