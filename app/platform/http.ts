export interface HttpResponse {
  status: number;
  text: string;
}

/** HTTP client for GET and form-encoded POST; never answered from a cache. */
export interface HttpService {
  get(url: string): Promise<HttpResponse>;
  /** Sends the fields form-encoded, in the given order. */
  postForm(url: string, fields: [string, string][]): Promise<HttpResponse>;
  /** Sends a body that is already form-encoded, byte for byte as it stands. */
  postEncoded(url: string, body: string): Promise<HttpResponse>;
}
