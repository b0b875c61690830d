/**
 * Types the s3rver calls the tests make: construct, run, then close.
 */
declare module 's3rver' {
  import type { AddressInfo } from 'node:net';
  interface OpcoesS3rver {
    port?: number;
    address?: string;
    silent?: boolean;
    directory: string;
    configureBuckets?: { name: string }[];
  }
  export default class S3rver {
    constructor(opcoes: OpcoesS3rver);
    /**
     * With `port: 0`, the port actually bound is read from this result.
     */
    run(): Promise<AddressInfo>;
    close(): Promise<void>;
  }
}
