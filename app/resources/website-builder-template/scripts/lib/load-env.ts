// Imported first by every maintenance script: the working folder's `.env` is read before the
// application's own configuration reads the environment. Variables already set keep their values.
import path from 'node:path';
import dotenv from 'dotenv';

dotenv.config({ path: path.resolve('.env'), quiet: true });
