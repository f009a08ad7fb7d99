/** Lets the user pick up to `count` pictures (file input). Resolves with [] when cancelled. */
export declare function chooseImage(options?: { count?: number; sourceType?: ('album' | 'camera')[] }): Promise<File[]>
/** Full-screen picture viewer. */
export declare function previewImage(options: { urls: string[]; current?: number | string }): void
