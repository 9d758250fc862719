// React Native passes a prop or a module method to native code only when the library's codegen
// specs declare it; the patched Android sources implement these.
import { TypeScriptParser } from '@react-native/codegen/lib/parsers/typescript/parser';

const library = require.resolve('react-native-webview/package.json').replace(/package\.json$/, '');

function parse(file: string) {
  return new TypeScriptParser().parseFile(`${library}src/${file}`).modules;
}

describe('react-native-webview codegen specs', () => {
  it('declare trustedOrigin as a string prop of the native component', () => {
    const modules = parse('RNCWebViewNativeComponent.ts');
    const component =
      modules.RNCWebView?.type === 'Component'
        ? modules.RNCWebView.components.RNCWebView
        : undefined;
    const prop = component?.props.find(({ name }) => name === 'trustedOrigin');
    expect(prop?.typeAnnotation.type).toBe('StringTypeAnnotation');
  });

  it('declare the permission queue method of the native module', () => {
    const module = parse('NativeRNCWebViewModule.ts').NativeRNCWebViewModule;
    const method =
      module?.type === 'NativeModule'
        ? module.spec.methods.find(({ name }) => name === 'requestRuntimePermissions')
        : undefined;
    expect(method?.typeAnnotation).toMatchObject({
      type: 'FunctionTypeAnnotation',
      params: [{ typeAnnotation: { type: 'ArrayTypeAnnotation' } }],
      returnTypeAnnotation: { type: 'PromiseTypeAnnotation' },
    });
  });
});
