export interface HttpResponse {
  status: number;
  text: string;
}

/** Options of one request. */
export interface RequestOptions {
  /**
   * The largest answer body taken, in bytes (the platform has a bound of its own otherwise). A
   * larger answer is cut off unread and the request rejects with the code "TOO_LARGE".
   */
  maxBytes?: number;
}

/** HTTP client for GET and form-encoded POST; never answered from a cache. */
export interface HttpService {
  get(url: string, options?: RequestOptions): Promise<HttpResponse>;
  /** Sends the fields form-encoded, in the given order. */
  postForm(url: string, fields: [string, string][], options?: RequestOptions): Promise<HttpResponse>;
  /** Sends a body that is already form-encoded, byte for byte as it stands. */
  postEncoded(url: string, body: string, options?: RequestOptions): Promise<HttpResponse>;
}
