// Parses each Java file named on the command line; exits with 1 if any of them does not parse.
import { readFileSync } from 'node:fs';

async function main(files: string[]): Promise<number> {
  if (files.length === 0) {
    console.error('parse-java: no files given');
    return 2;
  }
  // java-parser is an ES module only.
  const { parse } = await import('java-parser');
  let failed = false;
  for (const file of files) {
    try {
      parse(readFileSync(file, 'utf8'));
      console.log(`parse-java: ok ${file}`);
    } catch (error) {
      failed = true;
      console.error(
        `parse-java: ${file}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
  return failed ? 1 : 0;
}

main(process.argv.slice(2)).then((code) => process.exit(code));
