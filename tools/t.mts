import { startPhone } from '../test/e2e/platform-driver';
import { platformSite } from '../test/e2e/platform-site';

const site = await platformSite('/index.html');
const phone = await startPhone('ios', site);
await new Promise((d) => setTimeout(d, 1500));
for (const url of [
  `https://nowhere.test:${site.site.port}/`,
  `http://nowhere.test:${site.site.port}/`,
  `https://localhost:${site.site.port}/`,
  `http://127.0.0.1:${site.site.port}/`,
]) {
  const before = phone.reports.length;
  await phone.read(`(location.href = ${JSON.stringify(url)}, 1)`);
  await new Promise((d) => setTimeout(d, 2500));
  console.log(url, JSON.stringify(phone.reports.slice(before)));
}
await phone.close();
await site.close();
