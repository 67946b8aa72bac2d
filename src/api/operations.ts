import type {
  Client,
  Employee,
  Point,
  Product,
  StatisticRow,
  Transaction,
  VariantInputType,
} from './records';
import { RequestFailed, type Request } from './request';
import { narrowList, narrowRecord } from './shapes';

// The fixed documents of the point-of-sale endpoint. Operation names, variables and selections
// are the wire contract with the loyalty server: change them only together with the server.
// Selections that several documents share are written once; `fields` indents them where they
// stand, so each document reads on the wire exactly as written out by hand.

/** The field names of `selection`, one a line, indented `depth` levels of two spaces. */
function fields(selection: string, depth: number): string {
  const indent = '  '.repeat(depth);
  return selection
    .split('\n')
    .map((line) => indent + line)
    .join('\n');
}

const coverFields = `_id
url
url_medium
url_small
blurhash
name`;

const compositionFields = `_id
title`;

const levelFields = `_id
title_level
type
percent
maxSpendPercent
minCheck
default`;

const employeeFields = `_id
enable
canEditPrice
name
yoomoney_wallet
rating
average_check
amount_checks
amount_tips`;

export const pointDocument = `query point {
  point {
    _id
    shiftEnable
    fiscalizationEnable
    storage {
      _id
      title
      address
      balanceAmount
    }
    phone
    email
    telegram
    whatsapp
    enable
    rating
    average_check
    amount_checks
    cover {
${fields(coverFields, 3)}
    }
    title
    password
    useMapFeedback
    mapFeedbackYandex
    mapFeedbackGoogle
    mapFeedback2gis
    openStatus {
      status
      fullstatus
      open
      color
    }
  }
}`;

export const employeeDocument = `query employee($id: String!, $pincode: Int!) {
  employee(id: $id, pincode: $pincode) {
${fields(employeeFields, 2)}
  }
}`;

export const productsDocument = `query products {
  products {
    _id
    cover {
${fields(coverFields, 3)}
    }
    title
    barcode
    showInApp
    showInPopup
    category {
      _id
      title
      hide
    }
    description
    notDiscount
    typeItem
    unit
    freeUnit
    price
    quantity
    isFuel
    composition {
${fields(compositionFields, 3)}
    }
    variants {
      uuid
      title
      price
      quantity
      composition {
${fields(compositionFields, 4)}
      }
    }
    modifiers {
      uuid
      required
      title
      count
      modifierItems {
        uuid
        title
        price
        composition {
${fields(compositionFields, 5)}
        }
      }
    }
    optionsPercentForPoint {
      percent
      levels
    }
  }
}`;

export const changePriceDocument = `mutation changePrice($_id: String!, $mainPrice: Float, $variants: [VariantInputType]) {
  changePrice(_id: $_id, mainPrice: $mainPrice, variants: $variants)
}`;

export const searchClientDocument = `query searchClient($search: String!) {
  searchClient(search: $search) {
    _id
    level {
${fields(levelFields, 3)}
    }
    totalBalance
    name
    surname
    phone
    limit {
      useMaxLimit
      maxCountLimit
      maxSumLimit
      currentCount
      currentSum
    }
    findBy
  }
}`;

export const registrationDocument = `mutation registration($name: String, $surname: String, $phone: String!, $birthday: Int) {
  registration(name: $name, surname: $surname, phone: $phone, birthday: $birthday)
}`;

export const phoneCallDocument = `mutation phoneCall($phone: String!) {
  phoneCall(phone: $phone)
}`;

export const phoneCallConfirmedDocument = `query phoneCall($code: String!) {
  phoneCall(code: $code)
}`;

export const createTransactionDocument = `mutation createTransaction($transactionDate: String!) {
  createTransaction(transactionDate: $transactionDate)
}`;

export const transactionsDocument = `query transactions {
  transactions {
    _id
    amount
    total_amount
    spend
    earn
    discount
    user {
      _id
      totalBalance {
        ru
      }
      sumAmount {
        ru
      }
      sumTotalAmount {
        ru
      }
      sumSpend {
        ru
      }
      sumEarn {
        ru
      }
      appleUser
      rfm
      level {
${fields(levelFields, 4)}
      }
      phone
      created_at
      name
      surname
      birthday
      email
      referral_code
      gender
      photo
      frozen
      blocked
      country {
        title_ru
        unit
      }
      social {
        id
        type
        soc
        mail
        name
        surname
        photo
      }
    }
    type
    method
    level {
${fields(levelFields, 3)}
    }
    date
    local_date
    employee {
${fields(employeeFields, 3)}
    }
    tips
    comment
    created_at
    products {
      title
      price
      quantity
    }
    balanceFrom
    balanceTo
    fuel {
      fuelTitle
      fuelPrice
      fuelQuantity
      fuelTotal
    }
    gasTitle
    gasCount
    gasUnitPrice
    feedback {
      rating
      msg
      answer
    }
    isLimited
    limitedDate
    lostEarn
    promocodeId
  }
}`;

export const statisticDocument = `query statistic($from: Int!, $to: Int!) {
  statistic(from: $from, to: $to) {
    _id
    title
    count
    sum
    total
  }
}`;

export const loginDocument = `mutation login($login: String!, $password: String!) {
  login(login: $login, password: $password)
}`;

/** Every document the client sends, by the name of the function that sends it. */
export const documents = {
  login: loginDocument,
  point: pointDocument,
  employee: employeeDocument,
  products: productsDocument,
  changePrice: changePriceDocument,
  searchClient: searchClientDocument,
  registration: registrationDocument,
  phoneCall: phoneCallDocument,
  phoneCallConfirmed: phoneCallConfirmedDocument,
  createTransaction: createTransactionDocument,
  transactions: transactionsDocument,
  statistic: statisticDocument,
} as const;

export interface EmployeeVariables {
  /** `_id` of the loaded point. */
  id: string;
  /** The six-digit access code as typed, or already as its integer value. */
  pincode: string | number;
}

/** A single-kind product gets `mainPrice`, a multi-kind one `variants`; never both. */
export type ChangePriceVariables =
  | { _id: string; mainPrice: number; variants?: undefined }
  | { _id: string; variants: VariantInputType[]; mainPrice?: undefined };

export interface RegistrationVariables {
  name?: string | null;
  surname?: string | null;
  /** The phone number as decimal digits only. */
  phone: string;
  /** Unix seconds of local midnight at the start of the date of birth; none when not entered. */
  birthday?: number | null;
}

export interface StatisticVariables {
  /** Unix seconds of the start of the first day. */
  from: number;
  /** Unix seconds of 23:59:59 on the last day. */
  to: number;
}

/** The access code read as a decimal integer, so "012345" travels as 12345. */
export function pincodeValue(pincode: string | number): number | null {
  if (typeof pincode === 'number') {
    return Number.isSafeInteger(pincode) && pincode >= 0 && pincode <= 999999 ? pincode : null;
  }
  return /^\d{1,6}$/.test(pincode) ? Number.parseInt(pincode, 10) : null;
}

/** One function per server operation, each sending its fixed document through `request`. */
export function createOperations(request: Request) {
  return {
    /** A point token for the point's login and password, or null when they are wrong. */
    login(variables: { login: string; password: string }): Promise<string | null> {
      return request<string>('login', loginDocument, {
        login: variables.login,
        password: variables.password,
      });
    },

    /** The point that the token belongs to, or null. */
    point(): Promise<Point | null> {
      return request<unknown>('point', pointDocument).then((v) =>
        narrowRecord('point', 'point', v),
      );
    },

    /** The employee of the point with this access code, or null for a wrong code. */
    employee(variables: EmployeeVariables): Promise<Employee | null> {
      const pincode = pincodeValue(variables.pincode);
      if (pincode === null) return Promise.reject(new RequestFailed('employee'));
      return request<unknown>('employee', employeeDocument, { id: variables.id, pincode }).then(
        (v) => narrowRecord('employee', 'employee', v),
      );
    },

    /** The whole catalogue of the point. */
    products(): Promise<Product[] | null> {
      return request<unknown>('products', productsDocument).then((v) =>
        narrowList('products', 'product', v),
      );
    },

    /** Sets a product's price, or the prices of its variants. */
    changePrice(variables: ChangePriceVariables): Promise<unknown> {
      const sent: Record<string, unknown> = { _id: variables._id };
      if (variables.variants !== undefined) {
        sent.variants = variables.variants.map((v) => ({ uuid: v.uuid, price: v.price }));
      } else {
        sent.mainPrice = variables.mainPrice;
      }
      return request<unknown>('changePrice', changePriceDocument, sent);
    },

    /** A client by phone number, card code or one-time code, or null. */
    searchClient(variables: { search: string }): Promise<Client | null> {
      return request<unknown>('searchClient', searchClientDocument, {
        search: variables.search,
      }).then((v) => narrowRecord('searchClient', 'client', v));
    },

    /** Registers a client; a non-empty result counts as registered. */
    registration(variables: RegistrationVariables): Promise<unknown> {
      const sent: Record<string, unknown> = {
        name: variables.name ?? '',
        surname: variables.surname ?? '',
        phone: variables.phone,
      };
      if (variables.birthday !== undefined && variables.birthday !== null) {
        sent.birthday = variables.birthday;
      }
      return request<unknown>('registration', registrationDocument, sent);
    },

    /** Starts waiting for a call from this phone; gives the code of the wait (empty: none). */
    phoneCall(variables: { phone: string }): Promise<string | null> {
      return request<string>('phoneCall', phoneCallDocument, { phone: variables.phone });
    },

    /** Whether the call that the wait of this code expects has come in (empty: not yet). */
    phoneCallConfirmed(variables: { code: string }): Promise<unknown> {
      return request<unknown>('phoneCall', phoneCallConfirmedDocument, { code: variables.code });
    },

    /** Records a sale given as its sale text; a non-empty result means recorded. */
    createTransaction(variables: { transactionDate: string }): Promise<unknown> {
      return request<unknown>('createTransaction', createTransactionDocument, {
        transactionDate: variables.transactionDate,
      });
    },

    /** The point's receipts as the server lists them. */
    transactions(): Promise<Transaction[] | null> {
      return request<unknown>('transactions', transactionsDocument).then((v) =>
        narrowList('transactions', 'transaction', v),
      );
    },

    /** Sales per product for a period given in Unix seconds. */
    statistic(variables: StatisticVariables): Promise<StatisticRow[] | null> {
      return request<unknown>('statistic', statisticDocument, {
        from: variables.from,
        to: variables.to,
      }).then((v) => narrowList('statistic', 'statisticRow', v));
    },
  };
}

export type Operations = ReturnType<typeof createOperations>;
