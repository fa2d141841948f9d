// The local server's certificates, where the tests have always found them.
export { serverCertificates, untrustedCertificate, UNRESOLVABLE_HOST_NAME, type ServerCertificates } from '../../../src/local_server/certificates';
