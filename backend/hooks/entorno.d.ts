// CommonJS as PocketBase's engine offers it to hook files.
declare function require(path: string): any
declare const module: { exports: any }
declare const exports: any
