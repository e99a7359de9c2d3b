/** The platform's HTTP client: sends exactly the given request and returns the raw reply. */
export interface HttpClientRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClientResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  send(request: HttpClientRequest): Promise<HttpClientResponse>;
}

let client: HttpClient | null = null;

/** Installs the host's client (start-up in the browser; tests and tools in Node). */
export function setHttpClient(c: HttpClient): void {
  client = c;
}

export function httpClient(): HttpClient {
  if (!client) throw new Error("no HTTP client is installed");
  return client;
}

/** A client whose implementation loads on the first request, so that start-up does not wait for it. */
export function lazyHttpClient(load: () => Promise<HttpClient>): HttpClient {
  let loading: Promise<HttpClient> | null = null;
  return {
    async send(request) {
      loading ??= load().catch((err: unknown) => {
        loading = null;
        throw err;
      });
      return (await loading).send(request);
    },
  };
}
