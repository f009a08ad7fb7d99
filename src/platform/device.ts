export declare function makePhoneCall(phoneNumber: string): void
export declare function setClipboardData(text: string): Promise<boolean>
/** Opens an address outside the client. */
export declare function openURL(url: string): void
export declare function platform(): 'ios' | 'android' | 'other'
/** Height of the status bar in px (0 in a plain browser). */
export declare function statusBarHeight(): number
/** Leaves the application (closes the window where the browser allows). */
export declare function quit(): void
export declare const appVersion: { name: string; code: number }
