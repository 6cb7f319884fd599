// Tells a restaurant, before launch, whether its Supabase project is ready for the app:
//   npm run check:hosted -- <project URL> <anon key>
// It uses the anon key only, exactly as the app does, and changes nothing in the project.
import { runHostedCheck } from './hosted-check/command';

runHostedCheck(process.argv.slice(2), process.env, (line) => console.log(line)).then((code) => {
  process.exitCode = code;
});
