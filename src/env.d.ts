/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}

declare module 'sql.js' {
  interface SqlJsStatic {
    Database: new (data?: ArrayLike<number> | Buffer | null) => any
  }
  interface InitOptions {
    locateFile?: (file: string) => string
    /** makes the WebAssembly instance in place of sql.js; `done` gets it */
    instantiateWasm?: (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => object
  }
  export default function initSqlJs(o?: InitOptions): Promise<SqlJsStatic>
}

interface Window {
  /** the running engine, for journeys and the console */
  __engine?: import('./platform/types').Engine
}
