// npm run box -- dump FILE | put DIR BOX KEY JSON (see scripts/README.md).
import { runBoxTool } from './box_tool';

process.exitCode = await runBoxTool(process.argv.slice(2), {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
});
