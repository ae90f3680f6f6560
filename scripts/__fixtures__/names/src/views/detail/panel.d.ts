// A declaration file states what another module defines.
export declare const FIRST_PAGE: number
