export * from './parseLink';
export * from './deepLinkStore';
