// One question on the terminal, one answer line from standard input.
//
// Standard input is read only while a question waits and paused after the answer, so it never
// keeps the process alive. What arrived beyond the answer's line is kept for the next question:
// answers piped in one go ("shop.vn\nShop\n") reach their questions in order.

let buffered = '';
let inputEnded = false;

function takeLine(): string | null {
  const end = buffered.indexOf('\n');
  if (end < 0) return null;
  const line = buffered.slice(0, end);
  buffered = buffered.slice(end + 1);
  return line.replace(/\r$/, '');
}

function readLine(): Promise<string> {
  const ready = takeLine();
  if (ready !== null) return Promise.resolve(ready);
  if (inputEnded) {
    const rest = buffered;
    buffered = '';
    return Promise.resolve(rest);
  }
  const input = process.stdin;
  return new Promise((resolve, reject) => {
    const stop = () => {
      input.off('data', onData);
      input.off('end', onEnd);
      input.off('error', onError);
      input.pause();
    };
    const onData = (chunk: string) => {
      buffered += chunk;
      const line = takeLine();
      if (line === null) return;
      stop();
      resolve(line);
    };
    const onEnd = () => {
      inputEnded = true;
      stop();
      const rest = buffered;
      buffered = '';
      resolve(rest);
    };
    const onError = (err: Error) => {
      stop();
      reject(err);
    };
    input.setEncoding('utf8');
    input.on('data', onData);
    input.on('end', onEnd);
    input.on('error', onError);
    input.resume();
  });
}

/** Prints the question without a line feed and yields the trimmed answer ('' at end of input). */
export async function ask(question: string): Promise<string> {
  process.stdout.write(question);
  return (await readLine()).trim();
}
