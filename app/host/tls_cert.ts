/** A local certificate authority and host certificates for trying the app over HTTPS on a LAN. */
import { randomBytes } from "node:crypto";
import { hostname, networkInterfaces } from "node:os";
import forge from "node-forge";

const { pki, md } = forge;

export interface PemPair {
  cert: string;
  key: string;
}

export interface HostNames {
  dns: string[];
  ips: string[];
}

function serial(): string {
  // Positive, 16 bytes: the top bit clear.
  const b = randomBytes(16);
  b[0] &= 0x7f;
  return b.toString("hex");
}

function keyPair(): forge.pki.rsa.KeyPair {
  // Node's own RSA generation when forge can use it.
  return pki.rsa.generateKeyPair({ bits: 2048, e: 0x10001 });
}

function years(from: Date, days: number): Date {
  return new Date(from.getTime() + days * 86_400_000);
}

/** A new certificate authority, valid ten years, that signs the host certificates. */
export function makeAuthority(name = "Qorvane local CA", now = new Date()): PemPair {
  const keys = keyPair();
  const cert = pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serial();
  cert.validity.notBefore = years(now, -1);
  cert.validity.notAfter = years(now, 3650);
  const subject = [
    { name: "commonName", value: `${name} (${hostname()})` },
    { name: "organizationName", value: "Qorvane development" },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: "basicConstraints", cA: true, pathLenConstraint: 0, critical: true },
    { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
    { name: "subjectKeyIdentifier" },
  ]);
  cert.sign(keys.privateKey, md.sha256.create());
  return { cert: pki.certificateToPem(cert), key: pki.privateKeyToPem(keys.privateKey) };
}

/** A host certificate for the given names and addresses, signed by `authority`; valid 397 days. */
export function makeHostCertificate(authority: PemPair, names: HostNames, now = new Date()): PemPair {
  const caCert = pki.certificateFromPem(authority.cert);
  const caKey = pki.privateKeyFromPem(authority.key);
  const keys = keyPair();
  const cert = pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serial();
  cert.validity.notBefore = years(now, -1);
  cert.validity.notAfter = years(now, 397);
  cert.setSubject([{ name: "commonName", value: names.dns[0] ?? names.ips[0] ?? "localhost" }]);
  cert.setIssuer(caCert.subject.attributes);
  cert.setExtensions([
    { name: "basicConstraints", cA: false, critical: true },
    { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
    { name: "extKeyUsage", serverAuth: true },
    {
      name: "subjectAltName",
      altNames: [
        ...names.dns.map((value) => ({ type: 2, value })),
        ...names.ips.map((ip) => ({ type: 7, ip })),
      ],
    },
    { name: "subjectKeyIdentifier" },
    { name: "authorityKeyIdentifier", keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes() },
  ]);
  cert.sign(caKey, md.sha256.create());
  return { cert: pki.certificateToPem(cert), key: pki.privateKeyToPem(keys.privateKey) };
}

/** The names and addresses this machine is reached by: loopback, its host name and every interface address. */
export function machineNames(): HostNames {
  const name = hostname().toLowerCase();
  const dns = new Set(["localhost", name]);
  if (!name.includes(".")) dns.add(`${name}.local`);
  const ips = new Set(["127.0.0.1", "::1"]);
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (!a.internal && !a.address.startsWith("fe80:")) ips.add(a.address);
  }
  return { dns: [...dns], ips: [...ips] };
}

/** The SHA-256 of a certificate's public key (base64), as Chromium's SPKI lists name it. */
export function spkiHash(certPem: string): string {
  const cert = pki.certificateFromPem(certPem);
  const der = forge.asn1.toDer(pki.publicKeyToAsn1(cert.publicKey)).getBytes();
  return forge.util.encode64(md.sha256.create().update(der).digest().getBytes());
}
