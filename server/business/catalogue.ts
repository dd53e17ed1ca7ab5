import { operationNames, operations as table, type Method, type OperationName } from '../../contract/business'

// Every operation the app calls, from the contract shared with the app. A
// route exists for each; operations whose module is not written yet answer
// "该功能暂未开放".

export type { OperationName }

export interface Operation {
  name: OperationName
  path: string
  method: Method
}

export const operations: readonly Operation[] = operationNames.map((name) => ({ name, ...table[name] }))
