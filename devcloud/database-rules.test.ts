import { get, push, ref, remove, set, update, type Database } from 'firebase/database';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from './testing.ts';

// The committed database.rules.json, tried through the real SDK by every role the tree meets:
// each line of the access matrix, and each refusal beside the neighbour it is told apart from.
// Every row starts from the same small tree.

const trip = {
  name: 'Ada Obi',
  price: 12,
  date: '3/2/2025 @ 9:5:7',
  location: 'Garki, Abuja',
  destination: 'Wuse, Abuja',
  paid: 1,
  hidden: false,
};
const details = (lat = 4.88) => [
  lat,
  7.02,
  'player-1',
  'Delivery',
  '+2348000000',
  'https://x/p.png',
  4,
];
const filed = (customer: string, driver: string) => ({
  Client_uid: customer,
  Client_driver: driver,
  Client_username: 'Ada Obi',
  Client_location: [4.88, 7.02],
  Client_price: 700,
  Client_ended: false,
  Client_Notif: 'player-c',
});
const acceptance = (driver: string, customerId: string) => ({
  Driver_ID: driver,
  Driver_name: 'Dee',
  Driver_location: [4.9, 7.1],
  Driver_locationName: 'Garki, Abuja',
  Driver_plate: 'ABC-123',
  Driver_picture: 'https://x/p.png',
  Driver_RegNum: customerId,
  Driver_seats: 4,
  Driver_carType: 'Corolla',
  Driver_rating: 0,
  Driver_rateText: '',
  Driver_number: '+2348000000',
  Driver_HasRated: false,
});
const booking = {
  Client_uid: 'c1',
  Client_price: 900,
  Client_username: 'Bo',
  Client_Date: '2025-02-03T09:00:00Z',
};
const scheduledStart = {
  Client_uid: 'c1',
  Client_price: 900,
  Client_username: 'Bo',
  Client_ended: false,
  Client_PickedUp: false,
  Client_Dropped: false,
  entered: 0,
  Driver_ID: 'd1',
  Driver_name: 'Dee',
  Driver_location: [4.9, 7.1],
  Driver_rating: 4,
  Driver_HasRated: false,
};
const details2 = {
  name: 'Dee Two',
  city: 'Abuja',
  license: 'L-1',
  carmodel: 'Corolla',
  caryear: '2019',
  plate: 'ABC-123',
  seats: 0,
  accountNumber: '0123456789',
  Bank: 'Some Bank',
  Cartype: '1',
  inspector: 'NO INSPECTOR',
  rating: 0,
  earnings: 0,
  active_state: false,
  price: 10,
  Language: 'en',
};
const complaint = (driver: string, email: string) => ({
  Client_Message: 'My wallet is empty',
  email,
  chat_key: driver,
});

const TREE = {
  driverProfile: {
    d1: {
      email: 'd1@example.com',
      active_state: true,
      earnings: 100,
      rating: 4,
      funds: 50,
      name: 'Dee',
      accountNumber: '0123456789',
      Bank: 'Some Bank',
      Card_Number: '4242',
      eventList: { h1: trip },
    },
    d2: { email: 'd2@example.com' },
    d3: { email: 'd3@example.com', active_state: true, earnings: 5 },
  },
  Drivers: { d1: { driver_details: details() } },
  Customer: {
    offered: { client: filed('c1', 'd1') },
    ended: { client: { ...filed('c1', 'd3'), Client_ended: true } },
    running: {
      client: {
        ...filed('c1', 'd1'),
        ...acceptance('d1', 'running'),
        Chat: { m1: { Client_Message: 'hi' } },
      },
    },
    delivered: {
      client: {
        ...filed('c1', 'd1'),
        ...acceptance('d1', 'delivered'),
        Client_Dropped: true,
        Delivered: true,
      },
    },
  },
  ScheduledRides: { sr1: booking, ended: booking, offered: booking },
  DashboardSettings: {
    currency: '₦',
    phone: '+2341111111',
    mailgunKey: 'key-secret',
    mailgunUrl: 'https://api.mailgun.net/v3/x',
    user: { complains: { d1: { k1: complaint('d1', 'd1@example.com') } } },
  },
  News: { Driver: { News: 'https://x/news.png' } },
  Company: { Acme: { earnings: 3 } },
  SharingID: { UserID: ['x', 'code-1'] },
};

type Role = 'anyone' | 'd1' | 'd2' | 'd3' | 'd4' | 'c1' | 'c2' | 'dashboard';
type Op = 'get' | 'set' | 'update' | 'push' | 'remove';
type Row = [what: string, role: Role, op: Op, path: string, value: unknown, allowed: boolean];

const long = (n: number) => 'x'.repeat(n);

const rows: Row[] = [
  // The root and unlisted nodes.
  ['a driver cannot read the whole tree', 'd1', 'get', '/', null, false],
  ['a driver cannot erase the whole tree', 'd1', 'set', '/', null, false],
  ['the dashboard claim does not reach the root either', 'dashboard', 'get', '/', null, false],
  ['nobody writes an unlisted node', 'd1', 'set', 'anything/else', 1, false],

  // driverProfile/$uid: reading.
  ['a driver reads his own record', 'd1', 'get', 'driverProfile/d1', null, true],
  ['another driver cannot read it (bank, card)', 'd3', 'get', 'driverProfile/d1', null, false],
  [
    'another driver cannot read the history',
    'd3',
    'get',
    'driverProfile/d1/eventList',
    null,
    false,
  ],
  ['the dashboard reads any record', 'dashboard', 'get', 'driverProfile/d1', null, true],
  ['nobody reads a record signed out', 'anyone', 'get', 'driverProfile/d1', null, false],
  ['a customer cannot read a record', 'c1', 'get', 'driverProfile/d1', null, false],

  // driverProfile/$uid: the record's creation at sign-up.
  [
    'a new driver creates his record holding his e-mail',
    'd4',
    'set',
    'driverProfile/d4',
    { email: 'd4@example.com' },
    true,
  ],
  [
    'with another address it is refused',
    'd4',
    'set',
    'driverProfile/d4',
    { email: 'boss@company.test' },
    false,
  ],
  [
    'a new record cannot bring funds',
    'd4',
    'set',
    'driverProfile/d4',
    { email: 'd4@example.com', funds: 1e6 },
    false,
  ],
  [
    'a new record cannot come approved',
    'd4',
    'set',
    'driverProfile/d4',
    { email: 'd4@example.com', active_state: true },
    false,
  ],
  [
    'an existing record is not replaced',
    'd1',
    'set',
    'driverProfile/d1',
    { email: 'd1@example.com' },
    false,
  ],
  ['a driver cannot delete his record', 'd1', 'remove', 'driverProfile/d1', null, false],
  [
    "a driver cannot create another's record",
    'd3',
    'set',
    'driverProfile/d4',
    { email: 'd3@example.com' },
    false,
  ],

  // driverProfile/$uid: the driver's own fields.
  ['a driver edits his name', 'd1', 'update', 'driverProfile/d1', { name: 'Dee Dee' }, true],
  [
    'a name over 100 characters is refused',
    'd1',
    'update',
    'driverProfile/d1',
    { name: long(101) },
    false,
  ],
  [
    'another driver cannot change the bank account',
    'd3',
    'update',
    'driverProfile/d1',
    { accountNumber: '999' },
    false,
  ],
  [
    'the e-mail field must be the account address',
    'd1',
    'update',
    'driverProfile/d1',
    { email: 'd1@example.com' },
    true,
  ],
  [
    'any other address is refused',
    'd1',
    'update',
    'driverProfile/d1',
    { email: 'x@evil.test' },
    false,
  ],
  [
    'the first details, with their starting values',
    'd2',
    'update',
    'driverProfile/d2',
    details2,
    true,
  ],
  [
    'starting values cannot replace a rating already there',
    'd1',
    'update',
    'driverProfile/d1',
    { rating: 0 },
    false,
  ],
  [
    'a picture address is an http(s) URL',
    'd1',
    'update',
    'driverProfile/d1',
    { picture: 'https://x/p.png' },
    true,
  ],
  [
    'a script address is refused',
    'd1',
    'update',
    'driverProfile/d1',
    { picture: 'javascript:alert(1)' },
    false,
  ],
  [
    'a URL over 500 characters is refused',
    'd1',
    'update',
    'driverProfile/d1',
    { NID: `https://${long(500)}` },
    false,
  ],
  [
    'the card record keeps the last four digits',
    'd1',
    'update',
    'driverProfile/d1',
    {
      Card_Number: '4242',
      Card_month: '09',
      Card_Year: '27',
      Card_Amount: 100,
      Card_email: 'd1@example.com',
      Card_driverPay: 2,
    },
    true,
  ],
  [
    'a full card number is refused',
    'd1',
    'update',
    'driverProfile/d1',
    { Card_Number: '4242424242424242' },
    false,
  ],
  ['a card code field is refused', 'd1', 'update', 'driverProfile/d1', { Card_CVV: '123' }, false],
  ['the verification amount is 100', 'd1', 'update', 'driverProfile/d1', { Card_Amount: 1 }, false],
  ['Cartype is "1"', 'd1', 'update', 'driverProfile/d1', { Cartype: '1' }, true],
  ['another Cartype is refused', 'd1', 'update', 'driverProfile/d1', { Cartype: '2' }, false],
  ['inspector is "NO INSPECTOR"', 'd1', 'update', 'driverProfile/d1', { inspector: 'Acme' }, false],
  ['payWith is 2', 'd1', 'update', 'driverProfile/d1', { payWith: 2 }, true],
  ['another payWith is refused', 'd1', 'update', 'driverProfile/d1', { payWith: 1 }, false],
  ['price is 10', 'd1', 'update', 'driverProfile/d1', { price: 0 }, false],

  // driverProfile/$uid: fields of the company and the trusted side.
  ['a driver cannot approve himself', 'd2', 'set', 'driverProfile/d2/active_state', true, false],
  [
    'a driver may set himself back to unapproved',
    'd2',
    'set',
    'driverProfile/d2/active_state',
    false,
    true,
  ],
  [
    'the dashboard approves a driver',
    'dashboard',
    'set',
    'driverProfile/d2/active_state',
    true,
    true,
  ],
  ['a driver cannot set his own funds', 'd1', 'set', 'driverProfile/d1/funds', 1e6, false],
  ['the dashboard sets funds', 'dashboard', 'set', 'driverProfile/d1/funds', 60, true],
  [
    'a driver cannot write his review',
    'd1',
    'update',
    'driverProfile/d1',
    { review: 'great' },
    false,
  ],
  ['nor his referral earnings', 'd1', 'update', 'driverProfile/d1', { refEarnings: 9 }, false],
  ['a first rating of 0 where none is stored', 'd2', 'set', 'driverProfile/d2/rating', 0, true],
  ['any other rating is refused', 'd2', 'set', 'driverProfile/d2/rating', 5, false],

  // driverProfile/$uid/earnings.
  ['earnings grow by a trip price', 'd1', 'set', 'driverProfile/d1/earnings', 112.75, true],
  ['earnings never fall', 'd1', 'set', 'driverProfile/d1/earnings', 99, false],
  ['earnings cannot jump by millions', 'd1', 'set', 'driverProfile/d1/earnings', 100 + 2e6, false],
  ['earnings are a number', 'd1', 'set', 'driverProfile/d1/earnings', '112', false],
  ['another driver cannot change them', 'd3', 'set', 'driverProfile/d1/earnings', 1e5, false],
  ['absent earnings start from 0', 'd2', 'set', 'driverProfile/d2/earnings', 0, true],

  // driverProfile/$uid/eventList.
  ['a driver appends a trip', 'd1', 'push', 'driverProfile/d1/eventList', trip, true],
  [
    'a trip appended hidden is refused',
    'd1',
    'push',
    'driverProfile/d1/eventList',
    { ...trip, hidden: true },
    false,
  ],
  [
    'a trip with paid other than 1 is refused',
    'd1',
    'push',
    'driverProfile/d1/eventList',
    { ...trip, paid: 2 },
    false,
  ],
  [
    'a trip without its date is refused',
    'd1',
    'push',
    'driverProfile/d1/eventList',
    { ...trip, date: null },
    false,
  ],
  [
    'a trip with another field is refused',
    'd1',
    'push',
    'driverProfile/d1/eventList',
    { ...trip, bonus: 5 },
    false,
  ],
  ['a driver hides a trip', 'd1', 'set', 'driverProfile/d1/eventList/h1/hidden', true, true],
  ['a trip cannot be edited', 'd1', 'set', 'driverProfile/d1/eventList/h1/price', 9000, false],
  ['a trip cannot be deleted', 'd1', 'remove', 'driverProfile/d1/eventList/h1', null, false],
  [
    'another driver cannot append to the history',
    'd3',
    'push',
    'driverProfile/d1/eventList',
    trip,
    false,
  ],

  // Drivers.
  ['a customer lists the drivers', 'c1', 'get', 'Drivers', null, true],
  ['a driver cannot list the drivers', 'd1', 'get', 'Drivers', null, false],
  ['the dashboard lists the drivers', 'dashboard', 'get', 'Drivers', null, true],
  ['a driver reads his own presence', 'd1', 'get', 'Drivers/d1', null, true],
  ['another driver cannot read it', 'd3', 'get', 'Drivers/d1', null, false],
  [
    'an approved driver publishes his presence',
    'd1',
    'set',
    'Drivers/d1',
    { driver_details: details(4.9) },
    true,
  ],
  ['a driver under review cannot', 'd2', 'set', 'Drivers/d2', { driver_details: details() }, false],
  [
    "a driver cannot publish another's presence",
    'd3',
    'set',
    'Drivers/d1',
    { driver_details: details() },
    false,
  ],
  ['a driver goes offline', 'd1', 'remove', 'Drivers/d1', null, true],
  [
    'a presence set cannot add a deliveryID',
    'd1',
    'set',
    'Drivers/d1',
    { driver_details: details(), deliveryID: 'offered' },
    false,
  ],
  [
    'driver_details has seven elements',
    'd1',
    'set',
    'Drivers/d1',
    { driver_details: details().slice(0, 6) },
    false,
  ],
  [
    'its position is numbers',
    'd1',
    'set',
    'Drivers/d1',
    { driver_details: ['4.9', ...details().slice(1)] },
    false,
  ],
  [
    'its texts are at most 100 characters',
    'd1',
    'set',
    'Drivers/d1',
    { driver_details: [4.9, 7, long(101), 'Delivery', '', '', 4] },
    false,
  ],
  [
    'a customer addresses its own request to an online driver',
    'c1',
    'set',
    'Drivers/d1/deliveryID',
    'offered',
    true,
  ],
  [
    "another customer's request cannot be addressed",
    'c2',
    'set',
    'Drivers/d1/deliveryID',
    'offered',
    false,
  ],
  [
    'a request for another driver cannot be addressed to this one',
    'c1',
    'set',
    'Drivers/d3/deliveryID',
    'offered',
    false,
  ],
  ['a deliveryID is one valid key', 'c1', 'set', 'Drivers/d1/deliveryID', 'offered/client', false],
  ['a driver cannot write a deliveryID', 'd3', 'set', 'Drivers/d1/deliveryID', 'offered', false],

  // Customer/$cid: reading.
  ['the addressed driver reads the request', 'd1', 'get', 'Customer/offered', null, true],
  ['another driver cannot', 'd3', 'get', 'Customer/offered', null, false],
  ['the owning customer reads it', 'c1', 'get', 'Customer/offered', null, true],
  ['another customer cannot', 'c2', 'get', 'Customer/offered', null, false],
  ['the dashboard reads it', 'dashboard', 'get', 'Customer/offered', null, true],
  ['an empty customer node may be followed', 'd3', 'get', 'Customer/nobody', null, true],
  ['nobody signed out follows one', 'anyone', 'get', 'Customer/nobody', null, false],

  // Customer/$cid/client: creation.
  ['a customer files a request', 'c1', 'set', 'Customer/new/client', filed('c1', 'd1'), true],
  [
    "in another customer's name it is refused",
    'c1',
    'set',
    'Customer/new/client',
    filed('c2', 'd1'),
    false,
  ],
  [
    'a request cannot name its driver as taken',
    'c1',
    'set',
    'Customer/new/client',
    { ...filed('c1', 'd1'), Driver_ID: 'd3' },
    false,
  ],
  [
    'a request cannot bring chat',
    'c1',
    'set',
    'Customer/new/client',
    { ...filed('c1', 'd1'), Chat: { m: { Driver_Message: 'x' } } },
    false,
  ],
  ['a driver cannot file a request', 'd1', 'set', 'Customer/new/client', filed('d1', 'd1'), false],
  [
    'a standing request cannot be replaced',
    'c2',
    'set',
    'Customer/offered/client',
    filed('c2', 'd3'),
    false,
  ],
  ['a customer node holds nothing but client', 'c1', 'set', 'Customer/offered/extra', 1, false],

  // Customer/$cid/client: the scheduled ride's start.
  [
    'an approved driver starts a booked ride',
    'd1',
    'set',
    'Customer/sr1/client',
    scheduledStart,
    true,
  ],
  [
    'with another price it is refused',
    'd1',
    'set',
    'Customer/sr1/client',
    { ...scheduledStart, Client_price: 1 },
    false,
  ],
  [
    'with another customer it is refused',
    'd1',
    'set',
    'Customer/sr1/client',
    { ...scheduledStart, Client_uid: 'c2' },
    false,
  ],
  [
    'over an ended request under that key it is a new job',
    'd1',
    'set',
    'Customer/ended/client',
    scheduledStart,
    true,
  ],
  [
    'over a standing request it is refused',
    'd1',
    'set',
    'Customer/offered/client',
    scheduledStart,
    false,
  ],
  ['without a booking it is refused', 'd1', 'set', 'Customer/nobook/client', scheduledStart, false],
  [
    'a driver under review cannot start one',
    'd2',
    'set',
    'Customer/sr1/client',
    { ...scheduledStart, Driver_ID: 'd2', Driver_rating: 0 },
    false,
  ],

  // Customer/$cid/client: acceptance and the job's steps.
  [
    'the addressed driver accepts',
    'd1',
    'update',
    'Customer/offered/client',
    acceptance('d1', 'offered'),
    true,
  ],
  [
    'another driver cannot take the job over',
    'd3',
    'update',
    'Customer/offered/client',
    acceptance('d3', 'offered'),
    false,
  ],
  [
    'Driver_RegNum names the customer id',
    'd1',
    'update',
    'Customer/offered/client',
    acceptance('d1', 'elsewhere'),
    false,
  ],
  [
    "the driver's rating starts at 0 on the job",
    'd1',
    'update',
    'Customer/offered/client',
    { ...acceptance('d1', 'offered'), Driver_rating: 5 },
    false,
  ],
  [
    'a customer cannot name the driver',
    'c1',
    'set',
    'Customer/offered/client/Driver_ID',
    'd1',
    false,
  ],
  [
    'the driver of a job is never changed',
    'd1',
    'set',
    'Customer/running/client/Driver_ID',
    'd3',
    false,
  ],
  [
    'the driver reports arrival',
    'd1',
    'update',
    'Customer/running/client',
    { Client_Arrived: true },
    true,
  ],
  [
    'another driver cannot',
    'd3',
    'update',
    'Customer/running/client',
    { Client_Arrived: true },
    false,
  ],
  [
    'arrival is a flag',
    'd1',
    'update',
    'Customer/running/client',
    { Client_Arrived: 'yes' },
    false,
  ],
  [
    'pickup, then delivery in one update',
    'd1',
    'update',
    'Customer/running/client',
    { Client_Dropped: true, Delivered: true },
    true,
  ],
  [
    "the delivery's driver names his photo of the parcel",
    'd1',
    'set',
    'Customer/delivered/client/Driver_proofPicture',
    'driverPictures/1767268800.jpg',
    true,
  ],
  [
    'a photo stored under a name with a suffix too',
    'd1',
    'update',
    'Customer/delivered/client',
    { Driver_proofPicture: 'driverPictures/1767268800-k3x9q2ab.jpg' },
    true,
  ],
  [
    'no photo before the delivery',
    'd1',
    'set',
    'Customer/running/client/Driver_proofPicture',
    'driverPictures/1767268800.jpg',
    false,
  ],
  [
    'another driver cannot name one for the job',
    'd3',
    'set',
    'Customer/delivered/client/Driver_proofPicture',
    'driverPictures/1767268800.jpg',
    false,
  ],
  [
    'nor can the customer',
    'c1',
    'set',
    'Customer/delivered/client/Driver_proofPicture',
    'driverPictures/1767268800.jpg',
    false,
  ],
  [
    'a customer cannot file a request with one',
    'c2',
    'set',
    'Customer/fresh/client',
    { ...filed('c2', 'd1'), Driver_proofPicture: 'driverPictures/1767268800.jpg' },
    false,
  ],
  [
    'the photo is a picture of the drivers’ folder, by its storage name',
    'd1',
    'set',
    'Customer/delivered/client/Driver_proofPicture',
    'https://pictures.example/1767268800.jpg',
    false,
  ],
  [
    'and nowhere beside it',
    'd1',
    'set',
    'Customer/delivered/client/Driver_proofPicture',
    'driverPictures/../secrets/1.jpg',
    false,
  ],
  [
    'no photo into a record that does not exist',
    'd1',
    'set',
    'Customer/nobody/client/Driver_proofPicture',
    'driverPictures/1767268800.jpg',
    false,
  ],
  [
    'the travel time is a short text',
    'd1',
    'update',
    'Customer/running/client',
    { Client_Time_Destination: long(101) },
    false,
  ],
  [
    'the driver writes his live position',
    'd1',
    'set',
    'Customer/running/client/Driver_location',
    [4.9, 7.1],
    true,
  ],
  [
    'a position is two numbers',
    'd1',
    'set',
    'Customer/running/client/Driver_location',
    [4.9],
    false,
  ],
  [
    'no position into a record that does not exist',
    'd1',
    'set',
    'Customer/nobody/client/Driver_location',
    [4.9, 7.1],
    false,
  ],
  [
    'the customer marks the job paid',
    'c1',
    'update',
    'Customer/running/client',
    { Client_hasPaid: true },
    true,
  ],
  [
    'another customer cannot',
    'c2',
    'update',
    'Customer/running/client',
    { Client_ended: true },
    false,
  ],
  [
    'the driver cannot mark it paid',
    'd1',
    'update',
    'Customer/running/client',
    { Client_hasPaid: true },
    false,
  ],
  ['Client_uid never changes', 'c1', 'set', 'Customer/running/client/Client_uid', 'c2', false],
  [
    'Client_driver never changes',
    'c1',
    'set',
    'Customer/running/client/Client_driver',
    'd3',
    false,
  ],

  // Customer/$cid/client/Chat.
  [
    'the assigned driver writes in the chat',
    'd1',
    'push',
    'Customer/running/client/Chat',
    { Driver_Message: 'On my way' },
    true,
  ],
  [
    'the driver cannot write as the customer',
    'd1',
    'push',
    'Customer/running/client/Chat',
    { Client_Message: 'Cancel it' },
    false,
  ],
  [
    'another driver cannot write',
    'd3',
    'push',
    'Customer/running/client/Chat',
    { Driver_Message: 'hi' },
    false,
  ],
  [
    'the owning customer writes',
    'c1',
    'push',
    'Customer/running/client/Chat',
    { Client_Message: 'Thanks' },
    true,
  ],
  [
    'the customer cannot write as the driver',
    'c1',
    'push',
    'Customer/running/client/Chat',
    { Driver_Message: 'hi' },
    false,
  ],
  [
    'messages cannot be edited',
    'c1',
    'set',
    'Customer/running/client/Chat/m1/Client_Message',
    'changed',
    false,
  ],
  [
    'a message is at most 2000 characters',
    'd1',
    'push',
    'Customer/running/client/Chat',
    { Driver_Message: long(2001) },
    false,
  ],

  // Customer/$cid: removal.
  [
    'the addressed driver removes a request (rejection)',
    'd1',
    'remove',
    'Customer/offered',
    null,
    true,
  ],
  ['another driver cannot', 'd3', 'remove', 'Customer/offered', null, false],
  ['the customer removes its job record', 'c1', 'remove', 'Customer/running/client', null, true],
  ['another customer cannot', 'c2', 'remove', 'Customer/running', null, false],
  [
    'removing a node that is gone already is harmless',
    'd3',
    'remove',
    'Customer/nobody',
    null,
    true,
  ],
  [
    'a customer node is only removed, never replaced',
    'c1',
    'set',
    'Customer/offered',
    { client: filed('c1', 'd3') },
    false,
  ],

  // ScheduledRides.
  ['an approved driver reads the bookings', 'd1', 'get', 'ScheduledRides', null, true],
  ['a driver under review cannot', 'd2', 'get', 'ScheduledRides', null, false],
  ['a customer reads its own booking', 'c1', 'get', 'ScheduledRides/sr1', null, true],
  ['another customer cannot', 'c2', 'get', 'ScheduledRides/sr1', null, false],
  ['a customer cannot list the bookings', 'c1', 'get', 'ScheduledRides', null, false],
  ['a customer books a ride', 'c1', 'set', 'ScheduledRides/sr2', booking, true],
  [
    "in another's name it is refused",
    'c1',
    'set',
    'ScheduledRides/sr2',
    { ...booking, Client_uid: 'c2' },
    false,
  ],
  [
    "another customer's booking is not replaced",
    'c2',
    'set',
    'ScheduledRides/sr1',
    { ...booking, Client_uid: 'c2' },
    false,
  ],
  ['a driver cannot book', 'd1', 'set', 'ScheduledRides/sr3', booking, false],

  // DashboardSettings.
  ['anyone reads a configuration field', 'anyone', 'get', 'DashboardSettings/currency', null, true],
  [
    'nobody signed out reads the mail key',
    'anyone',
    'get',
    'DashboardSettings/mailgunKey',
    null,
    false,
  ],
  ['a driver cannot read the mail key', 'd1', 'get', 'DashboardSettings/mailgunKey', null, false],
  ['nor the mail address', 'd1', 'get', 'DashboardSettings/mailgunUrl', null, false],
  [
    'the dashboard reads the mail key',
    'dashboard',
    'get',
    'DashboardSettings/mailgunKey',
    null,
    true,
  ],
  ['a driver cannot read the complaint boxes', 'd1', 'get', 'DashboardSettings/user', null, false],
  ['a driver cannot read the whole node', 'd1', 'get', 'DashboardSettings', null, false],
  [
    'a driver cannot change the SOS number',
    'd1',
    'set',
    'DashboardSettings/phone',
    '+2349999999',
    false,
  ],
  ['the dashboard changes it', 'dashboard', 'set', 'DashboardSettings/phone', '+2342222222', true],

  // DashboardSettings/user/complains/$uid.
  [
    'a driver reads his support talk',
    'd1',
    'get',
    'DashboardSettings/user/complains/d1',
    null,
    true,
  ],
  ['another driver cannot', 'd3', 'get', 'DashboardSettings/user/complains/d1', null, false],
  [
    'a driver complains',
    'd1',
    'push',
    'DashboardSettings/user/complains/d1',
    complaint('d1', 'd1@example.com'),
    true,
  ],
  [
    'from another address it is refused',
    'd1',
    'push',
    'DashboardSettings/user/complains/d1',
    complaint('d1', 'ceo@company.test'),
    false,
  ],
  [
    'with another chat key it is refused',
    'd1',
    'push',
    'DashboardSettings/user/complains/d1',
    complaint('d3', 'd1@example.com'),
    false,
  ],
  [
    "a driver cannot write the company's reply",
    'd1',
    'push',
    'DashboardSettings/user/complains/d1',
    { ...complaint('d1', 'd1@example.com'), Admin_Message: 'Refunded' },
    false,
  ],
  [
    "a driver cannot complain in another's box",
    'd3',
    'push',
    'DashboardSettings/user/complains/d1',
    complaint('d3', 'd3@example.com'),
    false,
  ],
  [
    'a complaint is at most 2000 characters',
    'd1',
    'push',
    'DashboardSettings/user/complains/d1',
    { ...complaint('d1', 'd1@example.com'), Client_Message: long(2001) },
    false,
  ],
  [
    'a complaint cannot be edited',
    'd1',
    'set',
    'DashboardSettings/user/complains/d1/k1/Client_Message',
    'edited',
    false,
  ],
  [
    'the dashboard replies',
    'dashboard',
    'push',
    'DashboardSettings/user/complains/d1',
    { Admin_Message: 'Refunded', chat_key: 'd1' },
    true,
  ],

  // News, Company, SharingID.
  ['a driver reads the news', 'd1', 'get', 'News/Driver', null, true],
  ['nobody signed out reads it', 'anyone', 'get', 'News/Driver', null, false],
  ['a driver cannot change the news', 'd1', 'set', 'News/Driver/News', 'https://evil/x.png', false],
  [
    'the dashboard publishes news',
    'dashboard',
    'set',
    'News/Driver/News',
    'https://x/n2.png',
    true,
  ],
  [
    'registration gives the default company a total of 0',
    'd2',
    'set',
    'Company/NO INSPECTOR/earnings',
    0,
    true,
  ],
  ['any other total is refused', 'd2', 'set', 'Company/NO INSPECTOR/earnings', 5, false],
  ["another company's total is refused", 'd2', 'set', 'Company/Acme/earnings', 0, false],
  ['a driver cannot read a company', 'd1', 'get', 'Company/Acme', null, false],
  ['the dashboard reads it', 'dashboard', 'get', 'Company/Acme', null, true],
  ['a driver reads the sharing codes', 'd1', 'get', 'SharingID', null, true],
  ['a driver cannot change them', 'd1', 'set', 'SharingID/UserID/1', 'mine', false],
];

describe('the committed database rules, role by role', () => {
  let cloud: TestCloud;
  let admin: Database;
  const clients = {} as Record<Role, Database>;

  beforeAll(async () => {
    cloud = await startTestCloud();
    admin = cloud.dbClient();
    clients.anyone = cloud.dbClient('');
    for (const id of ['d1', 'd2', 'd3', 'd4'] as const)
      clients[id] = cloud.dbClient(cloud.userToken(id, `${id}@example.com`));
    clients.c1 = cloud.dbClient(cloud.customerToken('c1'));
    clients.c2 = cloud.dbClient(cloud.customerToken('c2'));
    clients.dashboard = cloud.dbClient(cloud.dashboardToken('boss'));
  });
  afterAll(() => cloud.dispose());
  beforeEach(async () => {
    await set(ref(admin, '/'), TREE);
  });

  const run = (db: Database, op: Op, path: string, value: unknown): Promise<unknown> => {
    const at = ref(db, path);
    switch (op) {
      case 'get':
        return get(at);
      case 'set':
        return set(at, value);
      case 'update':
        return update(at, value as Record<string, unknown>);
      case 'push':
        return push(at, value).then(() => undefined);
      case 'remove':
        return remove(at);
    }
  };

  it.each(rows)('%s (%s %s %s)', async (_what, role, op, path, value, allowed) => {
    const attempt = run(clients[role], op, path, value);
    if (allowed) await attempt;
    else await expect(attempt).rejects.toThrow(/permission[_ ]denied/i);
  });
});
