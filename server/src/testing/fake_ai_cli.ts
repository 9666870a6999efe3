// A stand-in AI model for the end-to-end tests: `node fake_ai_cli.ts PORT`. It answers every
// question with a sentence that names it, so a test can tell which answer belongs to which.
import { startFakeAiServer } from './fake_ai_server.ts';

const port = Number(process.argv[2] ?? '0');
const server = await startFakeAiServer({
  port,
  reply: (request) => {
    const question = request.messages.findLast((message) => message.role === 'user');
    return `Good question! You asked: ${question?.content ?? ''}`;
  },
});
console.log(`fake AI model at ${server.baseUrl}`);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
