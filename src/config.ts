// baseUrl, imgBaseUrl, shareBaseUrl, zipImg, uploadImageCount, appType, GENERAL_KEY, imageHost
export {}
