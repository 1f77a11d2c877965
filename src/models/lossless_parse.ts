// lossless-json's reader on its own, so that it can load apart from the rest of the package.
export { parse } from 'lossless-json';
