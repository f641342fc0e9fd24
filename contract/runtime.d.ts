// The few globals that both the browser and Node give, which the contract's encodings use.
declare function btoa(data: string): string
declare function atob(data: string): string
