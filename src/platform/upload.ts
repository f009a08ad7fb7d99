/** Multipart upload with the file part `name`; the browser sets the boundary. Resolves with the parsed JSON body. */
export declare function uploadFile(options: { url: string; file: Blob; name?: string; fileName?: string; formData?: Record<string, string> }): Promise<unknown>
