/*
 * Pins how the model records are read from decoded JSON and written back: which keys are required,
 * which fall back to a default, and which key path a JsonTypeError names for a value of the wrong
 * kind. The failing cases mostly spread a small change over a valid base item, so the reported key
 * can be traced to that change. Ordering of device rows is tested apart from JSON, on small local
 * items. The base items are shared by the tests, which spread or read them and never change them.
 */
import { describe, expect, it } from 'vitest';
import { AccessControlItem } from './AccessControlItem';
import { ApiResponseListOfDevice, Device } from './Device';
import { DeviceCategory } from './DeviceCategory';
import { ApiResponseOfDeviceinformation, DeviceInfromation } from './DeviceInfromation';
import { ApiResponse } from './DeviceSettingDetail';
import { JsonTypeError, type JsonObject } from './json';
import { OperationCommand } from './OperationCommand';
import { Place } from './Place';
import { Project } from './Project';
import { ProjectDevice } from './ProjectDevice';
import { ProjectInvitaion } from './ProjectInvitaion';
import { User } from './User';

/**
 * A complete project-list item. Cases override one field of a spread copy, so the other fields
 * cannot be the cause of a failure.
 */
const projectItem: JsonObject = {
  projectId: 'p1',
  projectCode: 'C1',
  projectName: 'Home',
  projectIcon: 'https://x/icon.png',
  masterUserCode: 12,
  bucket: 30,
};

/**
 * Runs a read that has to fail and returns the key path its error carries, so one toBe checks both
 * that the read failed and where.
 */
function failure(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    // Checked before the cast below, which has no effect at run time: a different error would
    // otherwise just yield an undefined key.
    expect(error).toBeInstanceOf(JsonTypeError);
    return (error as JsonTypeError).key;
  }
  // Placed after the try block, so a read that succeeds is reported with this message and is not
  // caught above as an error of the wrong class.
  throw new Error('the read did not fail');
}

describe('Project', () => {
  it('reads a project-list item, step "finall", no secrets', () => {
    // An empty icon text is a valid value and is kept; the cases further down show that null or a
    // missing icon fails.
    const project = Project.fromApiJson({ ...projectItem, projectIcon: '' });
    expect(project).toMatchObject({ projectId: 'p1', projectIcon: '', masterUserCode: 12, bucket: 30 });
    expect(project.stepShowCaseView).toBe('finall');
    // A list item has no source for these four fields, so they stay null.
    expect([project.devices, project.places, project.password, project.user]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  // Reading is strict and converts nothing: the text '12' is not parsed and 1.5 is not rounded.
  // Spreading an undefined value leaves the key in the object, and the reader has to treat that as
  // missing.
  it.each([
    ['projectIcon missing', { projectIcon: undefined }, 'projectIcon'],
    ['projectIcon null', { projectIcon: null }, 'projectIcon'],
    ['masterUserCode as digits', { masterUserCode: '12' }, 'masterUserCode'],
    ['bucket as a fraction', { bucket: 1.5 }, 'bucket'],
    ['projectName as a number', { projectName: 3 }, 'projectName'],
  ])('fails a project-list item with %s', (_case, change, key) => {
    expect(failure(() => Project.fromApiJson({ ...projectItem, ...change }))).toBe(key);
  });

  // The third column holds just the fields the reply sets. A creation reply uses other names than
  // a list item: id, code, name, icon and bucketName become projectId, projectCode, projectName,
  // projectIcon and bucket.
  it.each<[string, JsonObject, Partial<Project>]>([
    [
      'a full reply',
      {
        data: {
          project: { id: 'p', code: 'c', name: 'n', icon: 'i', bucketName: 7 },
          password: 'pw',
          user: 'u',
        },
      },
      {
        projectId: 'p',
        projectCode: 'c',
        projectName: 'n',
        projectIcon: 'i',
        bucket: 7,
        password: 'pw',
        user: 'u',
      },
    ],
    ['secrets without a project', { data: { password: 'pw', user: 'u' } }, { password: 'pw', user: 'u' }],
    ['no data', {}, {}],
    ['null data', { data: null }, {}],
    ['a null project', { data: { project: null } }, {}],
  ])('reads a creation reply with %s', (_case, reply, fields) => {
    const project = Project.fromApiJsonForOnePlace(reply);
    // Comparing with a whole new Project also checks the fields a case does not list: they must
    // equal the constructor's defaults. For a reply without data that leaves the step as the one
    // field set.
    expect(project).toEqual(new Project({ stepShowCaseView: 'finall', ...fields }));
  });

  // Absent or null containers are accepted above, but a list or text in their place is an error.
  // The reported key is the full dotted path from the root of the reply.
  it.each([
    ['bucketName as text', { data: { project: { bucketName: '7' } } }, 'data.project.bucketName'],
    ['data as a list', { data: [] }, 'data'],
    ['project as text', { data: { project: 'p' } }, 'data.project'],
    ['password as a number', { data: { password: 5 } }, 'data.password'],
  ])('fails a creation reply with %s', (_case, reply, key) => {
    expect(failure(() => Project.fromApiJsonForOnePlace(reply))).toBe(key);
  });

  it('writes exactly six keys and never the broker secrets', () => {
    // The password, user and step are filled in so that a leak into the output would show. The
    // fields left unset must be written as null, not left out.
    const project = new Project({
      projectId: 'p',
      password: 'secret',
      user: 'broker',
      stepShowCaseView: 'finish',
    });
    expect(project.toJson()).toEqual({
      projectId: 'p',
      projectCode: null,
      projectName: null,
      projectIcon: null,
      masterUserCode: null,
      bucket: null,
    });
  });
});

describe('Place', () => {
  it('reads every key as optional and writes back without projectId', () => {
    // The images value must be a list, but its elements are not checked: the number 5 comes
    // through beside 'a'.
    const place = Place.fromJson({
      id: 'r1',
      name: 'Kitchen',
      icon: null,
      images: ['a', 5],
      projectId: 'p1',
    });
    expect(place).toMatchObject({ id: 'r1', name: 'Kitchen', icon: null, images: ['a', 5], projectId: 'p1' });
    const json = place.toJson();
    // The key order is part of this check, as toEqual compares arrays position by position.
    expect(Object.keys(json)).toEqual(['id', 'name', 'icon', 'images']);
    // Since projectId is not written, a written and reread place has lost its project; whoever
    // needs the link has to set it again.
    expect(Place.fromJson(json).projectId).toBeNull();
    expect(new Place()).toMatchObject({ id: null, name: null, icon: null, images: null, projectId: null });
  });

  // Optional means absent or null is allowed, not that any kind is: a number as id or a bare text
  // as images still fails.
  it.each([
    ['id', { id: 1 }],
    ['images', { images: 'a' }],
  ])('fails when %s has the wrong kind', (key, json) => {
    expect(failure(() => Place.fromJson(json))).toBe(key);
  });
});

/**
 * Leaves out reservedText, deviceSerial and details, whose defaults are checked below.
 */
const commandItem: JsonObject = { name: 'On', isOption: false, command: 'on', appValue: '1', icon: 'i' };
/**
 * The smallest row these tests read successfully. The flags and names are absent, so their
 * defaults apply unless a case adds them.
 */
const deviceItem: JsonObject = {
  deviceSerial: 'SN1',
  operationCommands: [commandItem],
  placeId: 'r1',
  operationId: 'o1',
  operationName: 'relay1',
};

describe('ProjectDevice.fromJson', () => {
  it('reads a row with the defaults for absent flags', () => {
    // The project id comes from the second argument, not from the row's JSON. The numeric code 200
    // is stored as the text '200'.
    const row = ProjectDevice.fromJson({ ...deviceItem, uiTypeCode: 200 }, 'p1');
    expect(row).toMatchObject({
      deviceSerial: 'SN1',
      placeId: 'r1',
      projectId: 'p1',
      uiTypeCode: '200',
      useInternet: true,
      sendRequestDirectly: false,
      isHidden: 0,
      pinned: false,
      hiveKey: null,
      value: null,
      sendRequestBySMSGateway: null,
    });
    // Nested commands must become real OperationCommand instances; toMatchObject alone would not
    // make that point as plainly.
    expect(row.operationCommands[0]).toBeInstanceOf(OperationCommand);
    expect(row.operationCommands[0]).toMatchObject({
      name: 'On',
      reservedText: '',
      deviceSerial: '',
      details: null,
    });
    // Conversion to text must skip an absent code, or the result would be the text 'undefined'
    // instead of null.
    expect(ProjectDevice.fromJson(deviceItem, 'p1').uiTypeCode).toBeNull();
  });

  // The last two columns are the expected deviceName and operationDefaultName. A name that is
  // blank after trimming gives way to the trimmed default, so '   ' with '  Lamp  ' yields 'Lamp',
  // while a name with content keeps its spaces. The default is stored as given, and a blank
  // default is no fallback: the name is then null.
  it.each<[string, JsonObject, string | null, string | null]>([
    [
      'blank name, padded default',
      { deviceName: '   ', operationDefaultName: '  Lamp  ' },
      'Lamp',
      '  Lamp  ',
    ],
    ['given name kept untrimmed', { deviceName: ' Lamp ', operationDefaultName: 'Other' }, ' Lamp ', 'Other'],
    ['both absent', {}, null, null],
    ['absent name, blank default', { operationDefaultName: ' ' }, null, ' '],
    ['empty name, default', { deviceName: '', operationDefaultName: 'D' }, 'D', 'D'],
  ])('names the device: %s', (_case, names, deviceName, defaultName) => {
    const row = ProjectDevice.fromJson({ ...deviceItem, ...names }, 'p1');
    expect(row.deviceName).toBe(deviceName);
    expect(row.operationDefaultName).toBe(defaultName);
  });

  // Paths into the command list carry the zero-based index. In [commandItem, 3] the first element
  // is valid, so the error names operationCommands[1].
  it.each([
    ['operationCommands missing', { operationCommands: undefined }, 'operationCommands'],
    ['placeId null', { placeId: null }, 'placeId'],
    [
      'a command without appValue',
      { operationCommands: [{ ...commandItem, appValue: undefined }] },
      'operationCommands[0].appValue',
    ],
    ['a command that is not an object', { operationCommands: [commandItem, 3] }, 'operationCommands[1]'],
    ['useInternet as text', { useInternet: 'true' }, 'useInternet'],
    ['isHidden as text', { isHidden: '1' }, 'isHidden'],
    ['order as a fraction', { order: 1.5 }, 'order'],
  ])('fails with %s', (_case, change, key) => {
    expect(failure(() => ProjectDevice.fromJson({ ...deviceItem, ...change }, 'p1'))).toBe(key);
  });

  it('reads a command without details', () => {
    // Destructuring drops the key altogether, which differs from the undefined overrides used
    // elsewhere: here the reader meets an object without details.
    const { details, ...rest } = { ...commandItem, details: 'x' };
    expect(details).toBe('x');
    expect(OperationCommand.fromJson(rest).details).toBeNull();
  });

  it('copies a row with new values, sharing its command list and keeping its key', () => {
    const row = ProjectDevice.fromJson(deviceItem, 'p1');
    // A row read from JSON has a null hiveKey, so one is set by hand to make its transfer to the
    // copy visible.
    row.hiveKey = 4;
    const copy = row.copyWith({ useInternet: false });
    expect(copy).not.toBe(row);
    expect(copy.useInternet).toBe(false);
    expect(copy.hiveKey).toBe(4);
    // The copy is shallow: both rows hold the same array, so a command added through one row would
    // appear in the other.
    expect(copy.operationCommands).toBe(row.operationCommands);
    // The original has useInternet true by default. Putting that value back must make both rows
    // equal, which shows that copyWith altered no other field.
    expect({ ...copy, useInternet: true }).toEqual({ ...row });
  });
});

describe('ProjectDevice.sortByOperationOrder', () => {
  type Item = { name: string; group?: string; order?: number };
  const names = (items: Item[]) => items.map((item) => item.name).join(' ');

  // Group g1 comes first because A appears before B. Within it C and E share order 1 and keep
  // their input order, A follows with 2, and D without an order ends the group. B comes last
  // despite its order 1, since orders are not compared across groups.
  it('groups in order of first appearance and orders within a group, unordered last, ties in input order', () => {
    const items: Item[] = [
      { name: 'A', group: 'g1', order: 2 },
      { name: 'B', group: 'g2', order: 1 },
      { name: 'C', group: 'g1', order: 1 },
      { name: 'D', group: 'g1' },
      { name: 'E', group: 'g1', order: 1 },
    ];
    const sorted = ProjectDevice.sortByOperationOrder(items, (item) => item.order, {
      groupKey: (item) => item.group,
    });
    expect(names(sorted)).toBe('C E A D B');
    // The input must keep its order, so the sort has to work on a copy.
    expect(names(items)).toBe('A B C D E');
  });

  // Without groupKey the items form a single group, so x and y, having no order, follow 3 in input
  // order. Negative orders are valid and come before 0.
  it.each<[string, Item[], string]>([
    [
      'one group without groupKey',
      [{ name: '3', order: 3 }, { name: 'x' }, { name: '1', order: 1 }, { name: 'y' }],
      '1 3 x y',
    ],
    ['nothing', [], ''],
    [
      'negative and equal orders',
      [
        { name: 'a', order: 0 },
        { name: 'b', order: -1 },
        { name: 'c', order: 0 },
      ],
      'b a c',
    ],
  ])('sorts %s', (_case, items, expected) => {
    expect(names(ProjectDevice.sortByOperationOrder(items, (item) => item.order))).toBe(expected);
  });

  // Items b and d fall into one group, as an absent group counts as ''. Group x appears first and
  // gives c, a; the empty group then gives d with order 1 before b with order 2. A Set is passed
  // to show that an array is not required.
  it('treats an absent group as the empty group and takes any iterable', () => {
    const items = new Set<Item>([
      { name: 'a', group: 'x', order: 2 },
      { name: 'b', order: 2 },
      { name: 'c', group: 'x', order: 1 },
      { name: 'd', group: '', order: 1 },
    ]);
    expect(
      names(ProjectDevice.sortByOperationOrder(items, (i) => i.order, { groupKey: (i) => i.group })),
    ).toBe('c a d b');
  });
});

describe('catalogue and membership records', () => {
  // The fields common to the three reply types, without data, which one of them accepts as absent.
  const envelope = { isSuccess: true, message: 'ok', returnType: 0 };

  // parameterJson is itself JSON inside a text. When that text is blank, malformed or not an
  // object, the device is still read and its parameters keep their defaults.
  it.each<[string, unknown, Partial<Device>]>([
    ['an empty object', '{}', {}],
    ['a blank text', '  ', {}],
    ['invalid JSON', '{oops', {}],
    ['a JSON list', '[1]', {}],
    ['absent', undefined, {}],
    [
      'all parameters',
      '{"HTMLHelpLink":"https://h","SendRequestBySMSGateway":true,"SendRequestDirectly":false}',
      { htmlHelpLink: 'https://h', sendRequestBySMSGateway: true, sendRequestDirectly: false },
    ],
  ])('reads a catalogue device whose parameterJson is %s', (_case, parameterJson, fields) => {
    const device = Device.fromJson({ id: 'd', name: 'Relay', parameterJson });
    expect(device).toEqual(new Device({ id: 'd', name: 'Relay', ...fields }));
    // Both spellings must give the same value, also when no link was sent.
    expect(device.hTMLHelpLink).toBe(device.htmlHelpLink);
  });

  // Tolerance ends once the text parses to an object: a wrong kind inside it fails, with a path
  // that continues from the outer key into the parsed text.
  it('fails a catalogue device whose parameter has the wrong kind', () => {
    expect(failure(() => Device.fromJson({ parameterJson: '{"SendRequestDirectly":"yes"}' }))).toBe(
      'parameterJson.SendRequestDirectly',
    );
  });

  // The data values given here are of an acceptable kind, so the null message is what each read
  // must report.
  it.each([
    ['catalogue devices', () => ApiResponseListOfDevice.fromJson({ ...envelope, message: null, data: [] })],
    [
      'device lookup',
      () => ApiResponseOfDeviceinformation.fromJson({ ...envelope, message: null, data: {} }),
    ],
    ['device settings', () => ApiResponse.fromJson({ ...envelope, message: null })],
  ])('fails a %s envelope whose message is null', (_case, read) => {
    expect(failure(read)).toBe('message');
  });

  it('reads the envelopes', () => {
    const list = ApiResponseListOfDevice.fromJson({
      ...envelope,
      requestId: 5,
      data: [{ id: 'a' }, { id: 'b' }],
    });
    expect(list.data.map((d) => d.id)).toEqual(['a', 'b']);
    expect(ApiResponse.fromJson(envelope).data).toBeNull();
    // Data may be absent, but once present it must hold its list: an empty object is an error, not
    // an empty result.
    expect(failure(() => ApiResponse.fromJson({ ...envelope, data: {} }))).toBe('data.deviceSettingDetail');
    const settings = ApiResponse.fromJson({
      ...envelope,
      data: { deviceSettingDetail: [{ name: 'n', icon: 'i', section: 's', backgroundColor: '#fff' }] },
    });
    expect(settings.data!.deviceSettingDetail[0]).toMatchObject({ section: 's', backgroundColor: '#fff' });
    expect(failure(() => ApiResponseOfDeviceinformation.fromJson({ ...envelope, data: [] }))).toBe('data');
  });

  // Unlike the strict integers elsewhere, this field is converted: 2.9 is cut to 2, the text '2'
  // is parsed, and what gives no number becomes 0.
  it.each<[unknown, number]>([
    [2, 2],
    [2.9, 2],
    ['2', 2],
    ['two', 0],
    [undefined, 0],
  ])('reads deviceSecurity %j as %d', (deviceSecurity, expected) => {
    const info = DeviceInfromation.fromJson({ name: 'x', deviceSecurity });
    expect(info.deviceSecurity).toBe(expected);
    expect(info.serial).toBe('');
    // The JSON here has no serial, so the record starts with an empty one and withSerial supplies
    // it.
    expect(info.withSerial('SN').serial).toBe('SN');
  });

  it('reads members, invitations, access items and categories strictly', () => {
    const member = {
      fullName: 'A',
      userId: 'u',
      userCode: 5,
      isMaster: false,
      iotUserId: 9,
      phoneNumber: '0912',
    };
    // The same object serves as JSON and as constructor fields, so it also shows that no key is
    // renamed.
    expect(User.fromJson(member)).toEqual(new User(member));
    expect(failure(() => User.fromJson({ ...member, userCode: '5' }))).toBe('userCode');
    expect(failure(() => ProjectInvitaion.fromJson({ id: 'i', projectName: 'p' }))).toBe(
      'userFullNameInvite',
    );
    expect(AccessControlItem.fromJson({ targetType: 1, value: 'SN', triggerPoint: 'T' }).targetType).toBe(1);
    expect(
      failure(() => AccessControlItem.fromJson({ targetType: 1.5, value: 'SN', triggerPoint: 'T' })),
    ).toBe('targetType');
    // The project id is again passed by the caller. The missing icon and selection become null and
    // false.
    const category = DeviceCategory.fromMap({ id: 'c', name: 'Lights' }, 'p1');
    expect(category).toEqual(
      new DeviceCategory({ id: 'c', name: 'Lights', icon: null, isSelected: false, projectId: 'p1' }),
    );
    // The entry for all categories has an empty id and starts selected, unlike a category that was
    // read.
    expect(DeviceCategory.all()).toMatchObject({ id: '', name: 'All', isSelected: true });
  });
});
