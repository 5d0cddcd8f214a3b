// What a service operation hands to a request client, and what it gets back.

export interface RequestDescription {
  /** path below the gateway base URL: service prefix and operation path, never starting with "/" */
  url: string
  method?: string
  /** fields to send: GET as query parameters, otherwise as one JSON body */
  data?: Record<string, unknown>
  /** used only when `data` is absent */
  params?: Record<string, unknown>
  header?: Record<string, string>
  dataType?: string
  responseType?: string
  timeout?: number
  /** a POST that carries nothing at all: no body, not even an empty record */
  noBody?: boolean
}

/** anything that can carry a request description: the application's request-client instances */
export interface Requester {
  /** resolves with the envelope's `data`; rejects with the whole answer after it has been shown */
  request<T = unknown>(desc: RequestDescription): Promise<T>
}
