export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  /**
   * One GET. Redirects are followed. The signal bounds the whole exchange, body included:
   * once it aborts, the promise rejects with the signal's reason and the request is dropped.
   */
  get(url: string, headers?: Record<string, string>, signal?: AbortSignal): Promise<HttpResponse>;
}
