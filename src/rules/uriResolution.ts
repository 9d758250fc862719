// Resolution of a URI reference against a base URI (RFC 3986 section 5.2).
import type { Uri } from './uri';

/** RFC 3986 section 5.2.4. */
export function removeDotSegments(path: string): string {
  let input = path;
  const output: string[] = [];
  while (input !== '') {
    if (input.startsWith('../')) {
      input = input.slice(3);
    } else if (input.startsWith('./')) {
      input = input.slice(2);
    } else if (input.startsWith('/./')) {
      input = input.slice(2);
    } else if (input === '/.') {
      input = '/';
    } else if (input.startsWith('/../')) {
      input = input.slice(3);
      output.pop();
    } else if (input === '/..') {
      input = '/';
      output.pop();
    } else if (input === '.' || input === '..') {
      input = '';
    } else {
      const next = input.indexOf('/', 1);
      const end = next < 0 ? input.length : next;
      output.push(input.slice(0, end));
      input = input.slice(end);
    }
  }
  return output.join('');
}

function merge(base: Uri, referencePath: string): string {
  if (base.host !== null && base.path === '') return '/' + referencePath;
  return base.path.slice(0, base.path.lastIndexOf('/') + 1) + referencePath;
}

/** Resolves a reference against a base URI (RFC 3986 section 5.2.2, strict). */
export function resolveReference(base: Uri, reference: Uri): Uri {
  const authorityOf = (uri: Uri) => ({ userInfo: uri.userInfo, host: uri.host, port: uri.port });
  if (reference.scheme !== null) {
    return { ...reference, path: removeDotSegments(reference.path) };
  }
  if (reference.host !== null) {
    return {
      ...reference,
      scheme: base.scheme,
      path: removeDotSegments(reference.path),
    };
  }
  const common = { scheme: base.scheme, ...authorityOf(base), fragment: reference.fragment };
  if (reference.path === '') {
    return { ...common, path: base.path, query: reference.query ?? base.query };
  }
  const path = reference.path.startsWith('/')
    ? removeDotSegments(reference.path)
    : removeDotSegments(merge(base, reference.path));
  return { ...common, path, query: reference.query };
}
