// postFn(path, fields?, headers?) => Promise<ApiResponse>
export {}
