/*
 * Drives EditCategoryModel against a fake server and checks both the requests it sends and the
 * state it shows. Each test begins with a fresh server and the same three categories. Tests of a
 * change usually load first and then swap the server's answers, so the new answer meets only the
 * change under test. Handlers that accept an add, a rename or a delete also update the stored
 * list, because the expected names come from what the server holds afterwards.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServer, type Handler, initAppConfig, json, mountUi } from '../../test/fake_server';
import { EditCategoryModel } from './edit_category_model';

const CATEGORIES = '/user-category/categories/task';

const three = [
  { category_value: 'c1', category_name: '运动' },
  { category_value: 'c2', category_name: '饮食' },
  { category_value: 'c3', category_name: '睡眠' },
];

/**
 * Rejects with a TypeError, as fetch does when no response arrives, in contrast to a response with
 * an error status.
 */
const fails = () => Promise.reject(new TypeError('fetch failed'));

let server: FakeServer;
let alive: boolean;
/** What the fake server holds; the list answers with it. */
let stored: typeof three;

/** The category paths over `stored`, with `changes` answering in their place. */
function categoryServer(changes: Record<string, Handler> = {}): Handler {
  // Keys look like "PUT /user-category/categories/task/c1". A listed change wins over the
  // defaults; any request without a rule gets 200 and an empty object. `stored` is read at each
  // request, so a handler's update shows in the next GET.
  return (request) => {
    const route = `${request.method} ${request.url.pathname}`;
    const handler = changes[route];
    if (handler) return handler(request);
    if (route === `GET ${CATEGORIES}`) return json(200, stored);
    return json(200, {});
  };
}

const names = (model: EditCategoryModel) => model.getState().categories.map((c) => c.categoryName);
/**
 * The body of the first request with this method. If none was sent, JSON.parse gets the text
 * "undefined" and throws, which fails the test.
 */
const sentBody = (method: string, path: string) =>
  JSON.parse(String(server.to(path).find((r) => r.method === method)?.body));

async function loadedModel(): Promise<EditCategoryModel> {
  const model = new EditCategoryModel(() => alive);
  await model.load();
  return model;
}

beforeAll(initAppConfig);
beforeEach(() => {
  mountUi();
  // Handlers replace this array and its entries instead of changing them, so `three` stays intact
  // for the next test.
  stored = [...three];
  server = new FakeServer(categoryServer());
  alive = true;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  server.restore();
  vi.restoreAllMocks();
});

describe('loading', () => {
  it('shows the categories in the server order once loaded', async () => {
    const model = new EditCategoryModel(() => alive);
    // A new model counts as loading even before load is called.
    expect(model.getState().loading).toBe(true);
    await model.load();
    expect(model.getState().loading).toBe(false);
    expect(names(model)).toEqual(['运动', '饮食', '睡眠']);
  });

  it('a failed load keeps the progress indicator', async () => {
    // Swapped before the first load, so the model never receives a list.
    server.respond(categoryServer({ [`GET ${CATEGORIES}`]: fails }));
    const model = await loadedModel();
    // Reaching this line also shows that load resolves when the request fails instead of throwing.
    expect(model.getState()).toMatchObject({ loading: true, categories: [] });
  });
});

describe('adding and renaming', () => {
  it('adds the trimmed name and closes once the list shows it', async () => {
    const model = await loadedModel();
    server.respond(
      categoryServer({
        [`POST ${CATEGORIES}`]: () => {
          // Without this a GET after the POST would still answer with three names.
          stored = [...stored, { category_value: 'c4', category_name: '喝水' }];
          return json(200, { category_value: 'c4', category_name: '喝水' });
        },
      }),
    );
    expect(await model.addCategory('  喝水 ')).toBe(true);
    // Adding sends the name as category_name, while renaming sends it as new_name.
    expect(sentBody('POST', CATEGORIES)).toEqual({ category_name: '喝水' });
    expect(names(model)).toEqual(['运动', '饮食', '睡眠', '喝水']);
  });

  it('renames by the category value', async () => {
    const model = await loadedModel();
    const [first] = model.getState().categories;
    // Narrows the type, since the first element may be undefined, and stops with a clear message
    // if the load gave nothing.
    if (!first) throw new Error('no category');
    server.respond(
      categoryServer({
        [`PUT ${CATEGORIES}/c1`]: () => {
          stored = stored.map((c) => (c.category_value === 'c1' ? { ...c, category_name: '锻炼' } : c));
          return json(200, { category_value: 'c1', category_name: '锻炼' });
        },
      }),
    );
    expect(await model.renameCategory(first, ' 锻炼 ')).toBe(true);
    expect(sentBody('PUT', `${CATEGORIES}/c1`)).toEqual({ new_name: '锻炼' });
    expect(names(model)).toEqual(['锻炼', '饮食', '睡眠']);
  });

  // The last name is an ideographic space, which trim removes like an ordinary blank, so all three
  // end up empty.
  it.each(['', '   ', '\u3000'])(
    'a name of %j neither adds nor renames, and the sheet stays',
    async (name) => {
      const model = await loadedModel();
      const [first] = model.getState().categories;
      if (!first) throw new Error('no category');
      expect(await model.addCategory(name)).toBe(false);
      expect(await model.renameCategory(first, name)).toBe(false);
      // Only the GET of the first load may have gone out; the empty name is caught before any
      // request.
      expect(server.requests.filter((r) => r.method !== 'GET')).toHaveLength(0);
    },
  );

  it.each([
    ['refused', () => json(409, { message: '分类名称已存在' })],
    ['not answered', fails],
  ])('an add the server %s keeps the sheet open and does not reload', async (_, answer) => {
    const model = await loadedModel();
    // Both changes get the same answer, so one run covers the add and the rename.
    server.respond(categoryServer({ [`POST ${CATEGORIES}`]: answer, [`PUT ${CATEGORIES}/c1`]: answer }));
    // Counted after the first load, so an equal count at the end proves that neither failure
    // fetched the list again.
    const loadsBefore = server.to(CATEGORIES).filter((r) => r.method === 'GET').length;
    expect(await model.addCategory('运动')).toBe(false);
    const [first] = model.getState().categories;
    if (!first) throw new Error('no category');
    expect(await model.renameCategory(first, '饮食')).toBe(false);
    expect(server.to(CATEGORIES).filter((r) => r.method === 'GET')).toHaveLength(loadsBefore);
    expect(names(model)).toEqual(['运动', '饮食', '睡眠']);
  });
});

describe('deleting', () => {
  it('sends DELETE for the value and shows the server list after', async () => {
    const model = await loadedModel();
    const [, second] = model.getState().categories;
    if (!second) throw new Error('no category');
    server.respond(
      categoryServer({
        [`DELETE ${CATEGORIES}/c2`]: () => {
          stored = stored.filter((c) => c.category_value !== 'c2');
          return json(200, {});
        },
      }),
    );
    await model.deleteCategory(second);
    // Exactly one request to this path, and it carries no body: the value stands in the path
    // alone.
    expect(server.to(`${CATEGORIES}/c2`).map((r) => [r.method, r.body])).toEqual([['DELETE', undefined]]);
    expect(names(model)).toEqual(['运动', '睡眠']);
  });
});

describe('reordering', () => {
  it('dragging the first of three to the end sends second, third, first', async () => {
    const model = await loadedModel();
    // Deliberately not awaited: the new order must be in the state by the time the call returns
    // its promise.
    const moving = model.moveCategory(0, 2);
    // The list shows the new order before the server answers.
    expect(names(model)).toEqual(['饮食', '睡眠', '运动']);
    await moving;
    // The second index is the final position: moving 0 to 2 in c1, c2, c3 gives c2, c3, c1, and
    // the whole order is sent.
    expect(sentBody('POST', `${CATEGORIES}/reorder`)).toEqual({ category_values: ['c2', 'c3', 'c1'] });
    // The single GET is the first load; an accepted order is not fetched again.
    expect(server.to(CATEGORIES).filter((r) => r.method === 'GET')).toHaveLength(1);
  });

  it('a drop where the drag began sends nothing', async () => {
    const model = await loadedModel();
    await model.moveCategory(1, 1);
    expect(server.to(`${CATEGORIES}/reorder`)).toHaveLength(0);
  });

  it.each([
    ['refused', () => json(400, { message: '分类不存在' })],
    ['not answered', fails],
  ])('an order the server %s is replaced by the server order', async (_, answer) => {
    const model = await loadedModel();
    server.respond(categoryServer({ [`POST ${CATEGORIES}/reorder`]: answer }));
    // The move would show 睡眠, 运动, 饮食, but `stored` never changed, so the server's order is what
    // must stand afterwards. The failure does not reject the call.
    await model.moveCategory(2, 0);
    expect(names(model)).toEqual(['运动', '饮食', '睡眠']);
    // Recovering from the failed move must not leave the progress indicator on.
    expect(model.getState().loading).toBe(false);
  });
});
