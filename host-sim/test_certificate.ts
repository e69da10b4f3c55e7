import { generate } from 'selfsigned';

/** A self-signed TLS certificate for loopback servers, in PEM. */
export interface TestCertificate {
  readonly key: string;
  readonly cert: string;
}

let shared: Promise<TestCertificate> | undefined;

/**
 * A certificate for "localhost", 127.0.0.1 and ::1, made once per process. Clients trust it by
 * adding `cert` to their CA list; nothing ever turns verification off.
 */
export function testCertificate(): Promise<TestCertificate> {
  shared ??= generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(Date.now() - 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'keyUsage', digitalSignature: true, keyCertSign: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  }).then((pems) => ({ key: pems.private, cert: pems.cert }));
  return shared;
}
