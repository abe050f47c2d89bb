// Starts the local speech, chat and product-configuration services on fixed ports so the
// app can be pointed at them by hand. The services are TypeScript that Node 22 runs
// directly (it strips the types), so `npm run services` needs no build step.
//
//   npm run services
//   SPEECH_PORT=9000 CHAT_PORT=9001 CONFIG_PORT=9002 npm run services
import { startChatService } from "./chat_service.ts";
import { startConfigServer } from "./config_server.ts";
import { startSpeechService } from "./speech_service.ts";

const port = (name, fallback) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`${name} must be a port number`);
  return value;
};
const log = (service) => (line) => console.log(`[${service}] ${line}`);

const speech = await startSpeechService({ port: port("SPEECH_PORT", 8787), log: log("speech") });
const chat = await startChatService({ port: port("CHAT_PORT", 8788), log: log("chat") });
const config = await startConfigServer({
  port: port("CONFIG_PORT", 8789),
  log: log("config"),
  document: {
    popup_notice: { id: "local-notice", title: "本地测试公告", message: "这是本地配置服务提供的公告。", target_url: "", enabled: true },
    ad_slots: [],
    app_update: { latest_version: "1.0.0", title: "", message: "", update_url: "", enabled: false },
  },
});

console.log(`语音服务 (MiMo)    ${speech.url}    API Key: 任意非空值，例如 local-test-key`);
console.log(`文本优化服务       ${chat.url}    API Key: 任意非空值，例如 local-test-key    模型: gpt-4o-mini`);
console.log(`产品配置文档       ${config.url}    (构建时设置 VITE_PRODUCT_CONFIG_URL=${config.url})`);
console.log("Ctrl+C 结束");

const stop = async () => {
  await Promise.all([speech.close(), chat.close(), config.close()]);
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
